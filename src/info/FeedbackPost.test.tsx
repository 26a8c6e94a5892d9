/*
 * Tests the feedback form from typing to the box shown after a successful send. `open` mounts it
 * for a new thread or, given an id, for a follow-up, and the recorded requests show what was sent
 * and where. The success box goes to `Siblings` and not into the form's own tree, so the tests
 * look for it there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Siblings, StyleSheet, Tools } from '@/kit';
import { settle, tap, testNavigation } from '@/kit/testing';
import { fails, fakeApi, inTurn } from '@/services/fakeApi';
import { User } from '@/services/User';

import { FeedbackPost } from './FeedbackPost';

// What the server answers a post or a follow-up: the thread as it now is.
const posted = () => ({
  id: 1,
  data: {
    id: 7,
    content: '这个应用很好用，谢谢你们',
    contact: 'contact',
    createdAt: '2026-12-24T10:00:00.000Z',
    updatedAt: '2026-12-24T10:00:00.000Z',
    status: 'new',
    replie: [],
  },
});
/**
 * Both endpoints can share one answer because the form reacts to success alone and does not read
 * the body.
 */
const api = fakeApi({ 'users/feedback/post': posted, 'users/feedback/reply/post': posted });

beforeEach(() => {
  // `Siblings` and `User` are shared by the whole file: a box or phone number left by one test
  // would change the next.
  Siblings.destroy();
  User.mobile = '';
});
afterEach(() => jest.restoreAllMocks());

function open(feedbackId?: number) {
  const nav = testNavigation();
  render(<FeedbackPost navigation={nav.navigation} feedbackId={feedbackId} />);
  return nav;
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('feedback-input'), text);
/**
 * The button's style is an array, so it is flattened first. The enabled button has no opacity of
 * its own and yields undefined.
 */
const opacity = () => StyleSheet.flatten(screen.getByTestId('feedback-submit').props.style).opacity;

describe('feedback form', () => {
  // Length is counted in UTF-16 units with the outer blanks left out. The second case is 2 + 9 + 2
  // = 13 units long but counts as 9 and stays disabled; five emoji make 5 × 2 = 10 and pass. The
  // last case shows that 2000 itself is still allowed.
  it.each([
    ['empty', '', false],
    ['nine units between blanks', '  一二三四五六七八九  ', false],
    ['ten units', '一二三四五六七八九十', true],
    ['five emoji, two units each', '😀😀😀😀😀', true],
    ['the server limit', 'a'.repeat(2000), true],
  ])('%s: sends only when enabled', async (_case, text, enabled) => {
    open();
    type(text);
    expect(opacity() === 0.5).toBe(!enabled);
    tap('feedback-submit');
    await settle();
    expect(api.requests).toHaveLength(enabled ? 1 : 0);
  });

  it('stops the text at the server limit', () => {
    open();
    expect(screen.getByTestId('feedback-input').props.maxLength).toBe(2000);
  });

  it('sends the trimmed text with "contact" when the profile has no number', async () => {
    open();
    type('  这个应用很好用，谢谢你们  ');
    tap('feedback-submit');
    await settle();
    expect(api.requests[0].url).toMatch(/users\/feedback\/post$/);
    expect(api.requests[0].data).toEqual({
      content: '这个应用很好用，谢谢你们',
      contact: 'contact',
    });
  });

  it('sends a follow-up into its thread with the phone number, then closes from the overlay', async () => {
    // Set before the press, because the form reads the number when it submits.
    User.mobile = '13800138081';
    const nav = open(7);
    expect(screen.getByText('回复')).toBeTruthy();
    type('还有一个问题想补充一下');
    tap('feedback-submit');
    await settle();
    expect(api.requests[0].url).toMatch(/users\/feedback\/reply\/post$/);
    expect(api.requests[0].data).toEqual({
      content: '还有一个问题想补充一下',
      contact: '13800138081',
      feedbackId: 7,
    });
    expect(Siblings.siblings).toHaveLength(1);
    // Drawn on its own here, after which `screen` queries the box and no longer the form.
    render(Siblings.siblings[0]);
    expect(screen.getByText('提交成功')).toBeTruthy();
    expect(screen.getByText('我们会尽快给您反馈~')).toBeTruthy();
    tap('feedback-got-it');
    expect(Siblings.siblings).toHaveLength(0);
    // One press both removes the box and leaves the form.
    expect(nav.pops()).toBe(1);
  });

  it('tells a failed submission and takes the next press', async () => {
    const alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
    // The first request fails and the second succeeds.
    api.on({ 'users/feedback/post': inTurn(fails({ message: 'x', code: 500 }), posted) });
    open();
    type('一二三四五六七八九十');
    tap('feedback-submit');
    await settle();
    expect(alert).toHaveBeenCalledWith('反馈内容提交失败了，请重试');
    expect(Siblings.siblings).toHaveLength(0);
    // Pressing again without typing shows that the failure kept the text and freed the form for
    // another request.
    tap('feedback-submit');
    await settle();
    expect(api.requests).toHaveLength(2);
    expect(Siblings.siblings).toHaveLength(1);
  });
});
