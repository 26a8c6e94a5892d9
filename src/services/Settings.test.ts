/*
 * Checks the exact text Settings stores and what it makes of entries it did not write. The store
 * is AsyncStorage's own in-memory mock, emptied before each test, so a test can read the raw text
 * behind setItem or plant one under the prefix before calling getItem.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Settings } from './Settings';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => AsyncStorage.clear());

describe('Settings', () => {
  it('writes the "settings-" envelope with the time of writing', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1766487600000);
    await Settings.setItem('document-box', [{ create_at: 1, content: '"x"' }]);
    // Comparing text rather than a parsed object pins the field order as well. The inner create_at
    // belongs to the caller's content and is independent of the envelope's time.
    expect(await AsyncStorage.getItem('settings-document-box')).toBe(
      '{"create_at":1766487600000,"content":[{"create_at":1,"content":"\\"x\\""}]}',
    );
    await expect(Settings.getItem('document-box')).resolves.toEqual([
      { create_at: 1, content: '"x"' },
    ]);
  });

  // Valid JSON of the wrong shape reads as undefined instead of failing. The list needs its own
  // check in readEnvelope, since typeof calls an array an object too.
  it.each([
    ['an absent entry', undefined, undefined],
    ['the empty text', '{"create_at":1,"content":""}', ''],
    ['JSON null', 'null', undefined],
    ['a bare number', '5', undefined],
    ['a list', '[1,2]', undefined],
    ['an envelope without content', '{"create_at":1}', undefined],
  ])('reads %s as %j', async (_name, raw, content) => {
    if (raw !== undefined) await AsyncStorage.setItem('settings-key', raw);
    await expect(Settings.getItem('key')).resolves.toEqual(content);
  });

  it('fails on an entry that is not JSON, and on a store failure', async () => {
    await AsyncStorage.setItem('settings-key', 'not json');
    await expect(Settings.getItem('key')).rejects.toBeInstanceOf(SyntaxError);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(Settings.getItem('key')).rejects.toThrow('disk full');
  });

  it('removes the entry', async () => {
    await Settings.setItem('key', 'v');
    await Settings.removeItem('key');
    expect(await AsyncStorage.getItem('settings-key')).toBeNull();
  });
});
