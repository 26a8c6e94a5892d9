/*
 * Renders GenerationResult with chosen props and checks which notices appear with the text. The
 * cases cover a lost network before and after the first text, and a text cut at the length limit.
 */
import { render, screen } from '@testing-library/react-native';

import { GenerationResult } from './GenerationResult';

/**
 * The caller's props are spread last, so a case's showsActions replaces the false default. With
 * typed false the text is rendered plainly, without the Typewriter.
 */
const shown = (props: {
  writingResult: string;
  offline?: boolean;
  truncated?: boolean;
  showsActions?: boolean;
}) =>
  render(
    <GenerationResult
      textArray={[props.writingResult]}
      showsActions={false}
      typed={false}
      {...props}
    />,
  );

describe('generation result', () => {
  it.each([
    { name: 'before the first text', writingResult: '', offline: true, notice: true },
    { name: 'over the text so far', writingResult: '春天', offline: true, notice: true },
    { name: 'not while the network answers', writingResult: '春天', offline: false, notice: false },
  ])('tells a lost network $name', ({ writingResult, offline, notice }) => {
    shown({ writingResult, offline });
    expect(screen.queryByText('网络似乎不太给力～') !== null).toBe(notice);
    // With an empty text the result block must be absent while the notice still shows.
    expect(screen.queryByTestId('result') !== null).toBe(writingResult !== '');
  });

  it.each([
    { name: 'under a cut text once it is whole', truncated: true, showsActions: true, note: true },
    { name: 'not while the text still types', truncated: true, showsActions: false, note: false },
    { name: 'not under a whole text', truncated: false, showsActions: true, note: false },
  ])('tells a cut text $name', ({ truncated, showsActions, note }) => {
    shown({ writingResult: '很长的文字', truncated, showsActions });
    expect(screen.queryByText('内容较长，已截断') !== null).toBe(note);
  });
});
