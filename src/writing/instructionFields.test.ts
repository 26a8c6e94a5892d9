/*
 * Checks the text functions behind an instruction whose fields are written as {{…}} in the marked
 * text and highlighted without their braces in the shown text. Field ranges link the two texts:
 * they are computed from the marked text, then used to display it, to find the field under a
 * selection, to replace a field, and to carry an edit of the shown text back into the marked one.
 * Ranges hold only for the exact marked text they were built from, so the tests build them anew
 * after a change. Fixed tables pin down the boundary cases, and two seeded random tests check the
 * general rules.
 */
import {
  buildTagsRange,
  chooseField,
  displaySegments,
  displayText,
  hunksOf,
  mergeTextChange,
  replaceField,
  stripMarkers,
} from './instructionFields';

/**
 * Builds an expected range. from and to count in the shown text, fromOrg and toOrg in the marked
 * text with the braces included, and both ends are exclusive. In the worked example 产品 is shown at
 * 3–5 but marked at 3–9; the four hidden brace characters then put the next field at 6 shown and
 * 10 marked.
 */
const range = (from: number, to: number, fromOrg: number, toOrg: number) => ({
  from,
  to,
  fromOrg,
  toOrg,
  type: 'text',
});

describe('field ranges', () => {
  // Positions are UTF-16 units, as string slicing needs: 😀 takes two, so the field after it starts
  // at 2, and 😺猫 spans three units, 2 to 5. An inner text may hold "{" but no "}", and empty
  // markers form no field.
  it.each([
    [
      'the worked example',
      '写一篇{{产品}}的{{风格}}文案',
      [range(3, 5, 3, 9), range(6, 8, 10, 16)],
    ],
    ['adjacent fields', '{{甲}}{{乙}}', [range(0, 1, 0, 5), range(1, 2, 5, 10)]],
    ['the same inner text twice', '{{猫}}和{{猫}}', [range(0, 1, 0, 5), range(2, 3, 6, 11)]],
    ['a field over two lines', '写\n{{第一行\n第二行}}', [range(2, 9, 2, 13)]],
    ['characters outside the BMP', '😀{{😺猫}}', [range(2, 5, 2, 9)]],
    ['"{" inside a field', '{{{甲}}', [range(0, 2, 0, 6)]],
    // Markers that form no field are shown, so they count in the shown positions.
    ['stray markers before a field', 'a{{}}b}}{{猫}}', [range(8, 9, 8, 13)]],
    ['"}" between the markers', '{{甲}乙}}', []],
    ['a single marker', '写{{产品', []],
    ['no field', '写一篇文案', []],
  ])('%s', (_name, marked, expected) => {
    expect(buildTagsRange(marked)).toEqual(expected);
  });

  // Ties the two coordinate systems together: slicing the shown text by from and to must give the
  // bare inner text, even after stray markers, an emoji and a leftover third "}" have shifted the
  // positions.
  it('puts every inner text where the shown text has it', () => {
    const marked = 'a{{}}{{😀}}\n{{乙}}}{{丙丁}}';
    const shown = displayText(marked);
    expect(shown).toBe('a{{}}😀\n乙}丙丁');
    expect(buildTagsRange(marked).map((r) => shown.slice(r.from, r.to))).toEqual([
      '😀',
      '乙',
      '丙丁',
    ]);
  });

  it('splits the shown text into plain runs and highlighted fields, stray markers plain', () => {
    expect(displaySegments('写{{产品}}的{{}}和{{风格}}')).toEqual([
      { text: '写', field: false },
      { text: '产品', field: true },
      { text: '的{{}}和', field: false },
      { text: '风格', field: true },
    ]);
    // Empty text gives an empty list, not one empty segment.
    expect(displaySegments('')).toEqual([]);
  });
});

describe('choosing a field', () => {
  // Shown as 写产品文案甲乙, so the fields lie at 1–3, 5–6 and 6–7. A caret on either edge counts as in
  // the field, and at 6, where two fields meet, the later one wins. A selection must lie wholly
  // inside one field, so 0–2 and 5–7 choose nothing.
  const ranges = buildTagsRange('写{{产品}}文案{{甲}}{{乙}}');
  it.each([
    [0, 0, undefined],
    [1, 1, 0],
    [2, 2, 0],
    [3, 3, 0],
    [1, 3, 0],
    [0, 2, undefined],
    [2, 4, undefined],
    [4, 4, undefined],
    [5, 5, 1],
    [6, 6, 2],
    [5, 7, undefined],
  ])('selection %d–%d chooses field %p', (start, end, index) => {
    // toBe compares identity, so the chosen range must be the very object from the given array,
    // not an equal copy.
    expect(chooseField(ranges, start, end)).toBe(index === undefined ? undefined : ranges[index]);
  });

  it('chooses nothing without fields', () => {
    expect(chooseField(buildTagsRange('写一篇文案'), 1, 1)).toBeUndefined();
  });
});

// In shown positions 产品 lies at 1–3: text inserted at 2 goes inside the braces, while at 1 or 3 it
// stays outside. A replacement stays inside as long as it lies within the field and part of the
// old inner text survives. Once the whole inner text is deleted or retyped the markers go too,
// because an empty pair would be shown as plain text.
describe('text-change merge', () => {
  // base marked text, what the box reports, the merged marked text
  it.each([
    ['typing at the end (worked example)', '写{{产品}}文案', '写产品文案新', '写{{产品}}文案新'],
    ['typing strictly inside', '写{{产品}}文案', '写产新品文案', '写{{产新品}}文案'],
    [
      'typing right before the first inner character',
      '写{{产品}}文案',
      '写新产品文案',
      '写新{{产品}}文案',
    ],
    [
      'typing right after the last inner character',
      '写{{产品}}文案',
      '写产品新文案',
      '写{{产品}}新文案',
    ],
    ['a field at the very start and end', '{{产品}}', '新产品新', '新{{产品}}新'],
    ['deleting the first inner character', '写{{产品}}文案', '写品文案', '写{{品}}文案'],
    ['deleting the last inner character', '写{{产品}}文案', '写产文案', '写{{产}}文案'],
    ['deleting across the field start', '写{{产品}}文案', '品文案', '{{品}}文案'],
    ['deleting across the field end', '写{{产品}}文案', '写产案', '写{{产}}案'],
    ['deleting the whole inner text', '写{{产品}}文案', '写文案', '写文案'],
    ['deleting a whole field and its neighbours', '写{{产品}}文案', '写案', '写案'],
    ['retyping the whole inner text', '写{{产品}}文案', '写鞋子文案', '写鞋子文案'],
    [
      'retyping part of the inner text from its start',
      '写{{产品}}文案',
      '写鞋品文案',
      '写{{鞋品}}文案',
    ],
    [
      'retyping part of the inner text up to its end',
      '写{{产品}}文案',
      '写产鞋文案',
      '写{{产鞋}}文案',
    ],
    ['retyping across the field start', '写{{产品}}文案', '新品文案', '新{{品}}文案'],
    ['typing between adjacent fields', '{{甲}}{{乙}}', '甲新乙', '{{甲}}新{{乙}}'],
    ['deleting one of adjacent fields', '{{甲}}{{乙}}', '乙', '{{乙}}'],
    ['retyping the first of adjacent fields', '{{甲}}{{乙}}', '丙乙', '丙{{乙}}'],
    [
      'retyping the start of the second adjacent field',
      '{{甲}}{{乙丙}}',
      '甲丁丙',
      '{{甲}}{{丁丙}}',
    ],
    ['deleting across two fields', '{{甲乙}}和{{丙丁}}', '甲丁', '{{甲}}{{丁}}'],
    ['the same inner text twice', '{{猫猫}}和{{猫猫}}', '猫猫和猫', '{{猫猫}}和{{猫}}'],
    [
      'typing inside a field over two lines',
      '写{{第一行\n第二行}}吧',
      '写第一行\n新第二行吧',
      '写{{第一行\n新第二行}}吧',
    ],
    ['a line break typed inside a field', '{{产品}}', '产\n品', '{{产\n品}}'],
    ['a character outside the BMP typed inside', '{{😀😀}}', '😀😺😀', '{{😀😺😀}}'],
    ['a character outside the BMP typed after', '{{😀😀}}', '😀😀😺', '{{😀😀}}😺'],
    [
      'retyping the first of two BMP-outside characters',
      '我{{😀猫}}你',
      '我😁猫你',
      '我{{😁猫}}你',
    ],
    ['deleting an emoji inside', '{{😀😁😂}}', '😀😂', '{{😀😂}}'],
    ['typing after a stray marker pair', 'a{{}}b{{猫}}', 'a{{}}b猫呢', 'a{{}}b{{猫}}呢'],
    ['deleting a shown stray marker', 'a{{}}b{{猫}}', 'a}}b猫', 'a}}b{{猫}}'],
    ['pasting over everything', '写{{产品}}的{{风格}}', '全新的指令', '全新的指令'],
    ['no change', '写{{产品}}', '写产品', '写{{产品}}'],
  ])('%s', (_name, base, next, merged) => {
    const result = mergeTextChange(base, next);
    expect(result).toBe(merged);
    // Holds for this table because no edit here types a brace; the next table has a separate
    // column for the shown text, as typed markers may hide.
    expect(displayText(result)).toBe(next);
  });

  it.each([
    // Text the user types can itself form a field; its markers then hide.
    ['closing a typed field', '我梦见{{猫}', '我梦见{{猫}}', '我梦见{{猫}}', '我梦见猫'],
    ['a field pasted before a field', '{{猫}}', '{{狗}}猫', '{{狗}}{{猫}}', '狗猫'],
    // No field holds a "}": one typed inside splits the field around it, and stays shown.
    ['a "}" typed strictly inside', '写{{产品}}', '写产}品', '写{{产}}}{{品}}', '写产}品'],
    ['"}}" typed strictly inside', '{{产品}}', '产}}品', '{{产}}}}{{品}}', '产}}品'],
    ['a "}" typed over a "{" inside', '{{{{丙}}', '}丙', '}{{丙}}', '}丙'],
    // There is no marked form of a plain "{" right before a field: it joins the field.
    ['a "{" typed right before a field', '写{{产品}}', '写{产品', '写{{{产品}}', '写{产品'],
    // Nor of a "{{" before one with no "}" between: the field takes it in, still shown.
    ['a "{{" typed before a field', '写{{产品}}', '{{写产品', '{{{{写产品}}', '{{写产品'],
    ['a "{{" typed between fields', '{{甲}}和{{乙}}', '甲{{和乙', '{{甲}}{{{{和乙}}', '甲{{和乙'],
    ['a "{{" typed after a "}"', '写}{{产品}}', '{{写}产品', '{{写}{{产品}}', '{{写}产品'],
  ])('%s', (_name, base, next, merged, shown) => {
    const result = mergeTextChange(base, next);
    expect(result).toBe(merged);
    expect(displayText(result)).toBe(shown);
  });

  // Both bases show 甲乙 and get the same new text, so only the base can tell which character keeps
  // its markers.
  it('merges against the base it is given', () => {
    expect(mergeTextChange('{{甲}}乙', '甲乙丙')).toBe('{{甲}}乙丙');
    expect(mergeTextChange('甲{{乙}}', '甲乙丙')).toBe('甲{{乙}}丙');
  });

  it('keeps every surviving field and shows exactly the new text, for random edits', () => {
    // The fixed seed repeats the same edits on every run, so a failure can be reproduced.
    // random(n) gives 0 to n - 1 and needs n to be at least 1.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // No braces here, so an edit can neither form a field nor split one; the strict checks at the
    // end of each round rely on that.
    const pieces = ['甲', '乙', 'a', ' ', '\n', '😀', '😁'];
    const some = (max: number) =>
      Array.from({ length: random(max) }, () => pieces[random(pieces.length)]).join('');
    for (let round = 0; round < 400; round++) {
      let base = '';
      // Makes one to five parts, each plain text followed by a field. The fallback 丙 keeps the
      // inner text from being empty, since {{}} would form no field.
      for (let part = random(5); part >= 0; part--) base += some(4) + `{{${some(3) || '丙'}}}`;
      const ranges = buildTagsRange(base);
      const shown = displayText(base, ranges);
      // Moves a position that falls on the second half of a surrogate pair past it, so the edit
      // never splits an emoji: in "a😀", 2 becomes 3. At the end of the text there is no character,
      // and the position stays.
      const cut = (at: number) => (/[\udc00-\udfff]/.test(shown[at] ?? '') ? at + 1 : at);
      const a = cut(random(shown.length + 1));
      // Removes up to about three units. The + 1 keeps the argument of random at 1 or more even
      // when a is at the very end.
      const b = cut(a + random(Math.min(4, shown.length - a + 1)));
      const next = shown.slice(0, a) + some(3) + shown.slice(b);

      const merged = mergeTextChange(base, next, ranges);
      expect(displayText(merged)).toBe(next);
      // A field untouched by the edit is still there, with its inner text.
      for (const field of ranges.filter((r) => r.to < a || r.from > b)) {
        // The marked positions take in the braces, so the search below is for the whole {{…}}, not
        // just its text. Fields that merely touch the edit are left out by the strict comparisons
        // above.
        const inner = base.slice(field.fromOrg, field.toOrg);
        expect(merged).toContain(inner);
      }
      expect(buildTagsRange(merged).length).toBeLessThanOrEqual(ranges.length);
    }
  });
});

/**
 * Whether the marked text shows `next`, save for fields whose markers `next` shows itself
 * (markers typed around text close a field of their own, and hide).
 */
function showsTyped(merged: string, next: string): boolean {
  if (displayText(merged) === next) return true;
  // at walks through the merged text and q through the typed one. For merged {{狗}}{{猫}} and next
  // {{狗}}猫, the first field matches with its markers and moves q to 5, the second matches bare and
  // moves it to 6, and both texts end together.
  let at = 0;
  let q = 0;
  for (const field of buildTagsRange(merged)) {
    const plain = merged.slice(at, field.fromOrg);
    const inner = merged.slice(field.fromOrg + 2, field.toOrg - 2);
    if (!next.startsWith(plain, q)) return false;
    q += plain.length;
    // The form with markers has to be tried first: with the inner text "{" and next "{{{}}", the
    // bare form would match too, but move q by 1 instead of 5.
    if (next.startsWith(`{{${inner}}}`, q)) q += inner.length + 4;
    else if (next.startsWith(inner, q)) q += inner.length;
    else return false;
    at = field.toOrg;
  }
  // Compares the whole remainder, so text left over on either side counts as a mismatch.
  return next.slice(q) === merged.slice(at);
}

describe('typed braces', () => {
  it('stay where they were typed, for random edits among fields', () => {
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Takes the pieces as an argument because plain text may hold any brace, while a field's inner
    // text must hold no "}" or it would end the field early.
    const some = (max: number, pieces: string[]) =>
      Array.from({ length: random(max) }, () => pieces[random(pieces.length)]).join('');
    const braces = ['甲', '{', '}', '{{', '}}'];
    for (let round = 0; round < 3000; round++) {
      let base = '';
      for (let part = random(3); part >= 0; part--) {
        base += some(3, braces) + `{{${some(3, ['乙', '{', '{{']) || '丙'}}}`;
      }
      const ranges = buildTagsRange(base);
      const shown = displayText(base, ranges);
      const a = random(shown.length + 1);
      const b = a + random(Math.min(3, shown.length - a + 1));
      // The fallback "}" makes sure that each round inserts something, even when the random text
      // comes out empty.
      const next = shown.slice(0, a) + (some(3, braces) || '}') + shown.slice(b);
      const merged = mergeTextChange(base, next, ranges);
      // Named, so that a failure shows the edit.
      expect({ base, next, merged, shows: showsTyped(merged, next) }).toEqual({
        base,
        next,
        merged,
        shows: true,
      });
    }
  });
});

describe('diff runs', () => {
  it('never cuts a character outside the BMP in half', () => {
    // A diff that splits the pair of 😀 (D83D DE00) and 😁 (D83D DE01) at both ends.
    const shown = '我😀你';
    // The raw diff replaces only unit 2, the second half of 😀. The expected hunk is widened to 1–3
    // and takes the shared first half into its text, giving a whole 😁.
    expect(
      hunksOf(
        [
          [0, '我\ud83d'],
          [-1, '\ude00'],
          [1, '\ude01'],
          [0, '你'],
        ],
        shown,
      ),
    ).toEqual([{ a: 1, b: 3, text: '😁' }]);
    // Here the insertion falls between the two halves of 😀, so the hunk has to cover the pair: its
    // first half completes 😁 and its second half completes the 😀 that follows.
    expect(
      hunksOf(
        [
          [0, '我\ud83d'],
          [1, '\ude01\ud83d'],
          [0, '\ude00你'],
        ],
        shown,
      ),
    ).toEqual([{ a: 1, b: 3, text: '😁😀' }]);
  });
});

describe('replacing and sending', () => {
  it('replaces only the chosen field and keeps its markers', () => {
    const marked = '{{猫}}和{{猫}}';
    // Takes the second of two fields with equal text, so a replacement that searched by text
    // instead of position would change the wrong one.
    const [, second] = buildTagsRange(marked);
    const replaced = replaceField(marked, second, '狗');
    expect(replaced).toBe('{{猫}}和{{狗}}');
    expect(buildTagsRange(replaced)).toHaveLength(2);
  });

  it('lets a replacement with "}" end the field, shown with its markers', () => {
    const marked = '写{{产品}}文案';
    const replaced = replaceField(marked, buildTagsRange(marked)[0], 'a}b');
    expect(replaced).toBe('写{{a}b}}文案');
    expect(buildTagsRange(replaced)).toEqual([]);
    expect(displayText(replaced)).toBe('写{{a}b}}文案');
  });

  // Sending differs from showing: the empty pair in a{{}}b is shown as it stands but removed here.
  // In {{{甲}}} only one pair of markers goes, and the single braces stay.
  it.each([
    ['写一篇{{产品}}的文案', '写一篇产品的文案'],
    ['{{{甲}}}', '{甲}'],
    ['a{{}}b', 'ab'],
    ['无字段', '无字段'],
  ])('sends %p as %p', (text, sent) => {
    expect(stripMarkers(text)).toBe(sent);
  });
});
