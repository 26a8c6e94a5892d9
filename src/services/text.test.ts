import { characters, cutAfter, cutBefore, firstCharacters, splitsPair } from './text';

// 😀 is D83D DE00; 𠀀 (U+20000) is D840 DC00.
describe('cuts that keep surrogate pairs whole', () => {
  it.each([
    // text, cut at, splits, cutBefore, cutAfter
    ['a😀b', 2, true, 1, 3],
    ['a😀b', 1, false, 1, 1],
    ['a😀b', 3, false, 3, 3],
    ['😀😁', 2, false, 2, 2],
    ['😀😁', 3, true, 2, 4],
    ['𠀀字', 1, true, 0, 2],
    ['😀', 0, false, 0, 0],
    ['😀', 2, false, 2, 2],
    ['甲乙', 1, false, 1, 1],
    // Halves without their partner, or in the wrong order, are no pair.
    ['\ud83da', 1, false, 1, 1],
    ['a\ude00', 1, false, 1, 1],
    ['\ude00\ud83d', 1, false, 1, 1],
  ])('%p at %p', (text, at, splits, before, after) => {
    expect([splitsPair(text, at), cutBefore(text, at), cutAfter(text, at)]).toEqual([
      splits,
      before,
      after,
    ]);
  });

  it.each([
    ['12😀3456', 6, '12😀345'],
    ['😀😀😀😀😀😀😀', 6, '😀😀😀😀😀😀'],
    ['123', 6, '123'],
    ['12\ud83d', 2, '12'],
    ['12\ud83d', 3, '12\ud83d'],
    ['', 6, ''],
  ])('takes the first characters of %p up to %p', (text, count, kept) => {
    expect(firstCharacters(text, count)).toBe(kept);
  });

  it('counts a pair as one character and a lone half as one of its own', () => {
    expect(characters('a😀\ud83d𠀀')).toEqual(['a', '😀', '\ud83d', '𠀀']);
  });
});
