/*
 * Drives the Templates screen against a fake API, from loading the prompts to showing a finished
 * result. Each test picks how the prompt list answers through serve(), renders the screen and
 * flushes promises inside act before it looks. Fake timers stand in for the waiting between status
 * checks and for the typing of the result.
 */
import type { Answers } from '@contract/endpoints';
import { act, render, screen } from '@testing-library/react-native';

import { Navigator } from '@/kit/Navigator';
import { pending, tap } from '@/kit/testing';
import { API } from '@/services/API';
import { fails, fakeApi } from '@/services/fakeApi';
import { User } from '@/services/User';

import { Templates } from './Templates';

jest.useFakeTimers();

const api = fakeApi();
const prompts = [
  { id: 1, title: '种草', content: '帮我写一条{{产品}}的朋友圈文案' },
  { id: 2, title: '促销', content: '为{{店铺}}写一句促销广告语，突出{{折扣}}' },
];

/**
 * Only the prompt answer varies: a promise held open, a ready list or a failure. The job itself
 * completes on its first status check.
 */
function serve(promptAnswer: () => Promise<Answers['prompts']>) {
  api.on({
    prompts: promptAnswer,
    copywriting: () => ({ jobId: 'job-1' }),
    'copywriting/check': () => ({ status: 'completed', message: '春风十里，不如你。' }),
  });
}

const menu = { id: 7, type: 0, cover: '', category_name: '朋友圈文案' };

// User is shared by the tests, so this also undoes the signed-out case.
beforeEach(() => {
  User.isLogin = true;
});

describe('Templates screen', () => {
  it('is busy until the prompt list arrives, then shows the chips under the category title', async () => {
    const list = pending<Answers['prompts']>();
    serve(() => list.promise);
    render(<Templates id={7} menu={menu} />);
    expect(screen.getByText('朋友圈文案')).toBeTruthy();
    expect(screen.getByText('正在砚舟中')).toBeTruthy();
    tap('generate');
    // The one request is the prompt list; the press on the busy button added none.
    expect(api.requests).toHaveLength(1);
    expect(api.requests).toContainEqual({ url: API.works.prompts, data: { categoryId: 7 } });

    await act(async () => list.resolve({ prompts }));
    expect(screen.getByText('AI生成')).toBeTruthy();
    expect(screen.getByText('种草')).toBeTruthy();
    expect(screen.getByText('促销')).toBeTruthy();
  });

  it('loads a chosen template into the box and replaces it with the next chip', async () => {
    serve(async () => ({ prompts }));
    render(<Templates id={7} menu={menu} />);
    // The list is already resolved, and an empty async act lets the screen take it in.
    await act(async () => undefined);
    tap('prompt-chip-0');
    // The braces around 产品 are markers of the template and do not show in the box.
    expect(screen.getByTestId('instruction-box')).toHaveTextContent('帮我写一条产品的朋友圈文案');
    tap('prompt-chip-1');
    expect(screen.getByTestId('instruction-box')).toHaveTextContent(
      '为店铺写一句促销广告语，突出折扣',
    );
  });

  it('sends the instruction without markers and types out the result with its actions', async () => {
    serve(async () => ({ prompts }));
    render(<Templates id={7} menu={menu} />);
    await act(async () => undefined);
    tap('prompt-chip-0');
    tap('generate');
    await act(async () => undefined);
    expect(api.requests).toContainEqual(
      expect.objectContaining({
        url: API.works.writing,
        data: { prompt: '帮我写一条产品的朋友圈文案', stream: true },
        alertOnError: false,
        timeout: 600000,
      }),
    );
    // Time has to move for the result to be typed out in full.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    // Punctuation counts too: 春风十里，不如你。 is seven characters and two marks, so 9.
    expect(screen.getByTestId('result-count')).toHaveTextContent('字数：9');
    expect(screen.getByText('编辑')).toBeTruthy();
    expect(screen.getByText('复制')).toBeTruthy();
    expect(screen.getByText('AI生成')).toBeTruthy();
  });

  it('sends a signed-out user to the login entry whatever the box holds', async () => {
    User.isLogin = false;
    // The spy sits on the prototype, so it catches the push of whichever navigator is used, and it
    // must be restored for later tests.
    const push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
    serve(async () => ({ prompts }));
    render(<Templates id={7} menu={menu} />);
    await act(async () => undefined);
    tap('generate');
    expect(push).toHaveBeenCalledWith('preLogin');
    expect(api.paths()).not.toContain('copywriting');
    push.mockRestore();
  });

  it('keeps the chip row empty when the prompt list fails, and still generates', async () => {
    serve(fails({ code: 500, message: '服务器开小差了' }));
    render(<Templates id={7} menu={menu} />);
    await act(async () => undefined);
    expect(screen.queryByTestId('prompt-chip-0')).toBeNull();
    tap('generate');
    await act(async () => undefined);
    // No template was chosen and nothing typed, so the prompt goes out empty rather than being
    // held back.
    expect(api.requests).toContainEqual(
      expect.objectContaining({ url: API.works.writing, data: { prompt: '', stream: true } }),
    );
  });
});
