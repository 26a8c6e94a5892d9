/*
 * Checks how `SentCodes` keeps the time of the next allowed code, in memory for the same page and
 * in a store for a page loaded anew. Two instances over one store play the page before and after a
 * reload, and times are passed in, so no test waits.
 */
import { loginCodeKey, SentCodes } from './codeSending';

// The device's store as it outlives a page: what one page writes, the next one reads.
function sharedStore() {
  const items = new Map<string, unknown>();
  return {
    getItem: async (key: string) => items.get(key),
    setItem: async (key: string, content: unknown) => {
      items.set(key, content);
    },
  };
}

describe('the record of the last code sent', () => {
  const key = loginCodeKey('86', '13800138000');
  const sentAt = 1_700_000_000_000;

  it('gives a page loaded anew the seconds really left, a part of a second counting as one', async () => {
    const store = sharedStore();
    new SentCodes(store).remember(key, 60, sentAt);
    const reloaded = new SentCodes(store);
    // Memory belongs to the instance, so the new page knows nothing until it reads the store.
    expect(reloaded.leftNow(key, sentAt + 20_400)).toBeUndefined();
    // 60 s less 20.4 s leaves 39.6, rounded up to 40.
    expect(await reloaded.leftStored(key, () => sentAt + 20_400)).toBe(40);
    expect(await reloaded.leftStored(key, () => sentAt + 60_000)).toBe(0);
    // Past the end the count stays at 0, which differs from undefined, the answer for a number
    // without a record.
    expect(await reloaded.leftStored(key, () => sentAt + 90_000)).toBe(0);
    expect(await reloaded.leftStored(loginCodeKey('86', '13900139000'))).toBeUndefined();
  });

  it('keeps only answers that say when the next code may be asked for', async () => {
    const store = sharedStore();
    const page = new SentCodes(store);
    page.remember(key, 45, sentAt);
    // None of these is a number above 0 (`NaN > 0` is false), so the 45 seconds stand in memory
    // and in the store.
    for (const timeCheck of [undefined, 0, '60', Number.NaN]) page.remember(key, timeCheck, sentAt);
    expect(page.leftNow(key, sentAt)).toBe(45);
    expect(await new SentCodes(store).leftStored(key, () => sentAt)).toBe(45);
  });

  it('reads a broken or missing record as no record', async () => {
    for (const stored of [undefined, 'broken', { key, until: 'soon' }]) {
      const store = sharedStore();
      // The key must equal `SENT_ITEM`, or the broken values would never be read.
      await store.setItem('code-sent', stored);
      expect(await new SentCodes(store).leftStored(key)).toBeUndefined();
    }
    const failing = { getItem: () => Promise.reject(new Error('gone')), setItem: async () => {} };
    expect(await new SentCodes(failing).leftStored(key)).toBeUndefined();
  });
});
