/*
 * Checks the stored texts of Document and Draft down to the exact JSON under their keys, with
 * AsyncStorage mocked underneath. Saves go through saveAt, which fixes the clock, because the
 * second a text is saved in becomes its identity. A save returns nothing to await, so a test calls
 * query() after it and relies on that answer coming only once the earlier writes are done. The
 * cases run from the plain format through overlapping calls and failing reads or writes to lists
 * holding elements or fields this code does not know.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeContent, Document, DOCUMENT_KEY } from './Document';
import { DocumentSaver } from './DocumentSaver';
import { Draft, DRAFT_KEY } from './Draft';

const stored = () => AsyncStorage.getItem(DOCUMENT_KEY);
const texts = async () => (await Document.query()).map((record) => decodeContent(record.content));

/** The next `times` calls of a store operation fail; the store's own mock stays in place. */
function failNext(operation: jest.Mock, times: number, error: Error) {
  // Rejections queue up and are used one per call, after which the mock behaves as before. `times`
  // must equal the number of calls the test makes, since a leftover one would hit a later call.
  for (let i = 0; i < times; i += 1) operation.mockRejectedValueOnce(error);
}

/**
 * The extra 999 ms prove that the second is cut off and not rounded: saveAt(100, …) sets the clock
 * to 100999 and must give create_at 100, where rounding would give 101.
 */
function saveAt(seconds: number, text: string) {
  jest.spyOn(Date, 'now').mockReturnValue(seconds * 1000 + 999);
  DocumentSaver.save({ content: text });
}

beforeEach(async () => {
  // Spying on an already spied method hands back the same spy, so this puts the real clock back
  // after a test that called saveAt, and does no harm when none did.
  jest.spyOn(Date, 'now').mockRestore();
  await AsyncStorage.clear();
});

describe('stored format', () => {
  it('writes a known record as this exact text, seconds whole and Chinese as itself', async () => {
    // The text is encoded twice, first by encodeContent and then as part of the list. A quote thus
    // becomes \" and then \\\", and the single backslash of C:\a ends up as four.
    saveAt(1766487600, '他说："好"\n路径 C:\\a');
    await Document.query();
    expect(await stored()).toBe(
      String.raw`[{"create_at":1766487600,"content":"\"他说：\\\"好\\\"\\n路径 C:\\\\a\""}]`,
    );
  });

  it('reads back a list written by an earlier version', async () => {
    await AsyncStorage.setItem(
      DOCUMENT_KEY,
      String.raw`[{"create_at":1700000002,"content":"\"第二篇\""},{"create_at":1700000001,"content":"\"第一行\\n第二行\""}]`,
    );
    // query() undoes only the outer encoding: `content` still carries its own quotes and \n
    // escapes, which decodeContent removes.
    expect(await Document.query()).toEqual([
      { create_at: 1700000002, content: '"第二篇"' },
      { create_at: 1700000001, content: '"第一行\\n第二行"' },
    ]);
    expect(await texts()).toEqual(['第二篇', '第一行\n第二行']);
  });

  it.each([
    ['quotes and backslashes', 'a "quoted" \\ back\\slash'],
    ['line breaks and tabs', '第一行\n第二行\r\n\t缩进'],
    ['Chinese and emoji', '春眠不觉晓😀'],
    ['the empty text', ''],
  ])('keeps %s identical through save, listing and update', async (_name, text) => {
    saveAt(100, text);
    expect(await texts()).toEqual([text]);
    // The detour over `${text}!` makes the second update a real change back. For the empty text it
    // also shows that '' counts as a given text, as update() skips a record only when its text is
    // undefined.
    await Document.update({ create_at: 100, content: `${text}!` });
    await Document.update({ create_at: 100, content: text });
    expect(await texts()).toEqual([text]);
  });

  it('stores the empty text as two double quotes', async () => {
    saveAt(100, '');
    await Document.query();
    expect(await stored()).toBe('[{"create_at":100,"content":"\\"\\""}]');
  });

  it.each([
    ['an absent key', null],
    ['an empty value', ''],
    ['null', 'null'],
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"create_at":1}'],
  ])('lists %s as empty', async (_name, raw) => {
    // For the absent key nothing is set at all; beforeEach has already emptied the store.
    if (raw !== null) await AsyncStorage.setItem(DOCUMENT_KEY, raw);
    await expect(Document.query()).resolves.toEqual([]);
  });

  it('leaves out elements that are not documents', async () => {
    await AsyncStorage.setItem(
      DOCUMENT_KEY,
      '[null,5,{"content":"\\"x\\""},{"create_at":"1","content":"\\"y\\""},{"create_at":3,"content":"\\"z\\""}]',
    );
    // null and 5 are no objects, the third element has no create_at and the fourth has it as a
    // string, so only the one with the number 3 is left.
    expect(await texts()).toEqual(['z']);
  });

  it('shows a content that is not an encoded text as it is', () => {
    // The two values take different ways to the same result: the first makes JSON.parse throw, the
    // second parses to a number, which is not a text.
    expect(decodeContent('plain 文本')).toBe('plain 文本');
    expect(decodeContent('42')).toBe('42');
  });
});

describe('document store', () => {
  it('keeps the ten newest when an eleventh is saved', async () => {
    // The eleven saves are started without waiting for one another, so each must still build on
    // the list the one before it left.
    for (let i = 1; i <= 11; i += 1) saveAt(i, `第${i}篇`);
    const list = await Document.query();
    expect(list.map((record) => record.create_at)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });

  it('loses nothing when saves, updates and deletes overlap', async () => {
    // None of these calls waits for the previous one, yet they must act in call order: b, a; then
    // b, A; then c, b, A; then c, A after the delete; and last d, c, A.
    saveAt(1, 'a');
    saveAt(2, 'b');
    const updated = Document.update({ create_at: 1, content: 'A' });
    saveAt(3, 'c');
    const deleted = Document.delete({ create_at: 2 });
    saveAt(4, 'd');
    await expect(updated).resolves.toBe('update OK');
    await expect(deleted).resolves.toBe('delete OK');
    expect(await texts()).toEqual(['d', 'c', 'A']);
  });

  it('treats records of the same second as one for update and delete', async () => {
    saveAt(5, 'first');
    saveAt(5, 'second');
    saveAt(6, 'other');
    // Both changes name second 5, so the later one wins in the map, and both records of that
    // second take its text. Neither record can be addressed alone.
    await Document.update([
      { create_at: 5, content: 'early' },
      { create_at: 5, content: 'late' },
    ]);
    expect(await texts()).toEqual(['other', 'late', 'late']);
    // The differing content does not stop the match: only create_at decides, and both records of
    // second 5 go.
    await Document.delete({ create_at: 5, content: 'ignored' } as { create_at: number });
    expect(await texts()).toEqual(['other']);
  });

  it('writes the list back unchanged for an update that matches nothing', async () => {
    saveAt(1, 'a');
    await Document.query();
    const before = await stored();
    await expect(Document.update({ create_at: 99, content: 'x' })).resolves.toBe('update OK');
    expect(await stored()).toBe(before);
  });

  it('leaves an unreadable value untouched until removeAll, then starts a new list', async () => {
    await AsyncStorage.setItem(DOCUMENT_KEY, 'not json');
    // This save fails on the unreadable value too, but silently. Only the raw text can show that
    // nothing was overwritten, because query() lists such a value as empty.
    saveAt(1, 'lost');
    await expect(Document.update({ create_at: 1, content: 'x' })).rejects.toBeInstanceOf(
      SyntaxError,
    );
    await expect(Document.delete({ create_at: 1 })).rejects.toBeInstanceOf(SyntaxError);
    expect(await stored()).toBe('not json');

    await Document.removeAll();
    expect(await stored()).toBeNull();
    saveAt(2, 'new');
    expect(await texts()).toEqual(['new']);
  });

  it('writes nothing when the read fails, failing update and delete but not save', async () => {
    saveAt(1, 'kept');
    await Document.query();
    const before = await stored();
    const failure = new Error('disk');
    // Four rejections for four reads: one each for the save, the update, the delete and the query.
    // The read in stored() afterwards must get through again.
    failNext(jest.mocked(AsyncStorage.getItem), 4, failure);
    saveAt(2, 'lost');
    await expect(Document.update({ create_at: 1, content: 'x' })).rejects.toBe(failure);
    await expect(Document.delete({ create_at: 1 })).rejects.toBe(failure);
    await expect(Document.query()).resolves.toEqual([]);
    expect(await stored()).toBe(before);
  });

  it('fails update and delete on a failed write, and drops a save silently', async () => {
    saveAt(1, 'kept');
    await Document.query();
    const failure = new Error('full');
    // Three rejections cover the save, the update and the delete. The query that follows only
    // reads, and finds the list as it was before them.
    failNext(jest.mocked(AsyncStorage.setItem), 3, failure);
    saveAt(2, 'lost');
    await expect(Document.update({ create_at: 1, content: 'x' })).rejects.toBe(failure);
    await expect(Document.delete({ create_at: 1 })).rejects.toBe(failure);
    expect(await texts()).toEqual(['kept']);
  });
});

describe('what this version does not read', () => {
  // Written by another version: a record with fields this one does not know, a list element
  // that is no document, a record whose content is not a text, and one with \u escapes; some
  // of it pretty-printed, with brackets and quotes inside strings.
  const FOREIGN = [
    String.raw`{"create_at":3,"content":"\"三\"","mood":"晴 ]},","tags":["a", "b"]}`,
    String.raw`{ "note": "a]\"},[", "n": 1e3, "ok": true }`,
    String.raw`{"create_at":2,"content":{"blocks":[]}}`,
    'null',
    String.raw`{"create_at":1,"content":"\"\u4e00\""}`,
  ];
  // Joins the elements without white space, as a write leaves them, while the text inside each
  // element stays untouched.
  const list = (...elements: string[]) => `[${elements.join(',')}]`;

  // Runs after the outer beforeEach has cleared the store. The line breaks between the elements
  // are there to show that a write may drop those but nothing within an element.
  beforeEach(() => AsyncStorage.setItem(DOCUMENT_KEY, `[\n  ${FOREIGN.join(',\n  ')}\n]`));

  it.each([
    [
      'a save',
      () => saveAt(9, '新'),
      list(String.raw`{"create_at":9,"content":"\"新\""}`, ...FOREIGN),
    ],
    [
      'an update',
      () => Document.update({ create_at: 3, content: '改"过"' }),
      list(
        String.raw`{"create_at":3,"content":"\"改\\\"过\\\"\"","mood":"晴 ]},","tags":["a", "b"]}`,
        ...FOREIGN.slice(1),
      ),
    ],
    ['a delete', () => Document.delete({ create_at: 1 }), list(...FOREIGN.slice(0, 4))],
  ])('keeps them, as they were, through %s', async (_name, write, expected) => {
    await write();
    // Needed for the save, whose call returns undefined, so awaiting it above does not wait for
    // the write.
    await Document.query();
    expect(await stored()).toBe(expected);
  });

  it('counts only the documents it shows towards the ten', async () => {
    // Gives the same text a save of that number would write, so the new record 11 can be compared
    // in the same way.
    const known = (at: number) => `{"create_at":${at},"content":"\\"${at}\\""}`;
    const future = '{"kind":"poem","create_at":"x"}';
    await AsyncStorage.setItem(
      DOCUMENT_KEY,
      list(...[10, 9, 8, 7, 6].map(known), future, ...[5, 4, 3, 2, 1].map(known), future),
    );
    // The list holds ten documents and two unknown elements. Saving 11 drops document 1 only,
    // which leaves twelve elements with both unknown ones still in their places.
    saveAt(11, '11');
    await Document.query();
    expect(await stored()).toBe(
      list(...[11, 10, 9, 8, 7, 6].map(known), future, ...[5, 4, 3, 2].map(known), future),
    );
  });

  it('keeps the fields of a draft it does not know', async () => {
    const foreign = '{"create_at":1,"preview":"p","content":"c","subject":"s","cover":"x.png"}';
    await AsyncStorage.setItem(DRAFT_KEY, list(foreign, '{"create_at":2}'));
    const draft = new Draft();
    // Only the identity is set; the three missing fields do not appear in the stored text.
    draft.create_at = 3;
    draft.save();
    await Draft.delete({ create_at: 2 });
    expect(await AsyncStorage.getItem(DRAFT_KEY)).toBe(list('{"create_at":3}', foreign));
  });
});

describe('draft store', () => {
  it('stores the four fields as given, newest first, and deletes by identity', async () => {
    for (const [create_at, subject] of [
      [1, '旧'],
      [2, '新'],
    ] as const) {
      const draft = new Draft();
      draft.create_at = create_at;
      draft.preview = `预览${create_at}`;
      // A draft's content may be an object and is stored as one, without the extra text encoding a
      // document gets.
      draft.content = { blocks: [create_at] };
      draft.subject = subject;
      draft.save();
    }
    // Waits for both saves, which the loop started without awaiting them.
    await Draft.query();
    expect(await AsyncStorage.getItem(DRAFT_KEY)).toBe(
      '[{"create_at":2,"preview":"预览2","content":{"blocks":[2]},"subject":"新"},' +
        '{"create_at":1,"preview":"预览1","content":{"blocks":[1]},"subject":"旧"}]',
    );
    await Draft.delete({ create_at: 2 });
    expect((await Draft.query()).map((draft) => draft.subject)).toEqual(['旧']);
    await Draft.removeAll();
    expect(await Draft.query()).toEqual([]);
  });
});
