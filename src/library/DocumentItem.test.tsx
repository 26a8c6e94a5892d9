/*
 * Renders single cards and plays the platform's part by reporting line counts by hand, since the
 * card decides on its footer only after such a report. The remaining tests check the date and
 * length line and what the two buttons hand to the navigator and the clipboard.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { act } from 'react';

import { Tools } from '@/kit';
import { tap, testNavigation } from '@/kit/testing';

import { encodeContent } from './Document';
import { DocumentItem } from './DocumentItem';

// Resolves, so the card takes its success branch and shows the toast.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const item = (text: string, create_at = 1766487600) => ({
  create_at,
  content: encodeContent(text),
});

/** What the platform reports once it has laid out the unlimited copy. */
function layOut(lines: number) {
  // The copy is aria-hidden, so queries skip it unless told otherwise. Only the number of lines
  // matters to the card, so empty objects will do.
  fireEvent(screen.getByTestId('document-measure', { includeHiddenElements: true }), 'textLayout', {
    nativeEvent: { lines: Array.from({ length: lines }, () => ({})) },
  });
}

describe('document card', () => {
  // Six is the limit itself, so nothing is cut; the measuring copy goes once its lines are known.
  it('shows a text of six lines whole, with no footer', () => {
    render(<DocumentItem item={item('一\n二\n三\n四\n五\n六')} />);
    layOut(6);
    expect(screen.queryByTestId('document-more')).toBeNull();
    expect(screen.queryByTestId('document-measure', { includeHiddenElements: true })).toBeNull();
  });

  it('cuts a text of seven lines after six and opens and closes it', () => {
    render(<DocumentItem item={item('一\n二\n三\n四\n五\n六\n七')} />);
    layOut(7);
    expect(screen.getByTestId('document-text').props.numberOfLines).toBe(6);
    expect(screen.getByText('查看全文')).toBeTruthy();

    tap('document-more');
    expect(screen.getByTestId('document-text').props.numberOfLines).toBeUndefined();
    expect(screen.getByText('收起')).toBeTruthy();

    tap('document-more');
    expect(screen.getByTestId('document-text').props.numberOfLines).toBe(6);
    expect(screen.getByText('查看全文')).toBeTruthy();
  });

  // The first report belongs to the old text, so the copy must come back after the rerender;
  // otherwise the second layOut would find nothing to fire on.
  it('measures again when its text changes', () => {
    const { rerender } = render(<DocumentItem item={item('短')} />);
    layOut(1);
    rerender(<DocumentItem item={item('一\n二\n三\n四\n五\n六\n七\n八')} />);
    layOut(8);
    expect(screen.getByText('查看全文')).toBeTruthy();
  });

  it('dates the text by the local day and counts an emoji as two', () => {
    const halfPastMidnight = new Date(2024, 0, 5, 0, 30).getTime() / 1000;
    render(<DocumentItem item={item('😀', halfPastMidnight)} />);
    expect(screen.getByTestId('document-info')).toHaveTextContent('时间：2024.01.05  字数：2');
  });

  it('opens the editor with the record and its text, and copies the text', async () => {
    // Must run before the tap, because the card builds its navigator without a handle.
    const nav = testNavigation();
    const toast = jest.spyOn(Tools, 'toast').mockImplementation(() => undefined);
    const record = item('他说："好"\n再见');
    render(<DocumentItem item={record} />);

    tap('document-edit');
    expect(nav.pushed()).toEqual([
      ['documentEdit', { item: record, writingResult: '他说："好"\n再见' }],
    ]);

    // The toast follows a promise, so the async act lets it run before the checks.
    await act(async () => tap('document-copy'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('他说："好"\n再见');
    expect(toast).toHaveBeenCalledWith('复制成功~');
  });
});
