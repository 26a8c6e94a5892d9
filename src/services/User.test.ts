/*
 * Runs UserSession against in-memory stores and a fake fetch. A login is kept in two places, the
 * record in an envelope in AsyncStorage and the token in the secure store, so the tests look at
 * both. A second UserSession plays the next start of the app, as it shares the stores with the
 * first but none of its fields. saveToken and logout change the fields at once and return a
 * promise for the write, which is awaited where the stored content matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppEvents, EventEmitter } from './EventEmitter';
import { LOGIN_TOKEN_KEY } from './loginRecord';
import { UserSession, type LoginRecord } from './User';

jest.mock('./Locale', () => ({
  Locale: { string: (key: string) => key, isEnglish: false },
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The map is made inside the factory because Jest runs the factory before this module's own
// variables exist; it is exported so that tests can look into it.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    // The void operator drops the map that set returns, so the promise resolves to nothing.
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

const secureItems: Map<string, string> = jest.requireMock('expo-secure-store').items;
/**
 * The raw AsyncStorage key, including the prefix that Settings puts before its keys.
 */
const STORED = 'settings-@quorlex:login';
/**
 * A fixed clock lets the envelope's create_at be compared as exact text.
 */
const NOW = 1766487600000;

const record: LoginRecord = {
  userId: 42,
  token: 'tok-42',
  username: '小王',
  avatar: 'http://localhost:8080/avatars/42.jpg',
  mobile: '13812345678',
  countryCode: '86',
  gender: 'female',
  isOperationAccount: false,
};

const stored = () => AsyncStorage.getItem(STORED);
/**
 * Goes around UserSession to plant entries that its own writes would not leave behind, such as
 * broken JSON or a record in the older form.
 */
const storeRaw = (text: string) => AsyncStorage.setItem(STORED, text);

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

describe('stored login', () => {
  it('keeps the envelope and every field but the token, which goes to the secure store', async () => {
    await new UserSession().saveToken(record, 'login');
    // The raw text is compared, not a parsed object, so the order of the fields and the missing
    // token are checked as well.
    expect(await stored()).toBe(
      '{"create_at":1766487600000,"content":{"userId":42,"username":"小王",' +
        '"avatar":"http://localhost:8080/avatars/42.jpg","mobile":"13812345678",' +
        '"countryCode":"86","gender":"female","isOperationAccount":false}}',
    );
    expect(secureItems.get(LOGIN_TOKEN_KEY)).toBe('tok-42');
  });

  it('holds the empty text and no token after a logout, even one right after a login', async () => {
    const user = new UserSession();
    // Not awaited on purpose: the logout must queue behind this write. If the two ran side by
    // side, the login could land last and bring the token back.
    void user.saveToken(record, 'login');
    await user.logout();
    expect(await stored()).toBe('{"create_at":1766487600000,"content":""}');
    expect(secureItems.has(LOGIN_TOKEN_KEY)).toBe(false);
  });
});

describe('checkLogin', () => {
  it('restores a saved login', async () => {
    await new UserSession().saveToken(record, 'login');
    const user = new UserSession();
    await expect(user.checkLogin()).resolves.toEqual(record);
    // The record names no allowMaxVideoLength, so the session falls back to 60.
    expect(user).toMatchObject({
      isLogin: true,
      token: 'tok-42',
      userId: 42,
      username: '小王',
      avatar: record.avatar,
      mobile: '13812345678',
      allowMaxVideoLength: 60,
    });
    expect(JSON.parse(user.loginInfo ?? '')).toEqual(record);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['nothing is stored', async () => undefined],
    ['the user logged out', () => new UserSession().logout()],
    // The secure store does not travel with a device backup; an account without a token
    // could only fail every request.
    [
      'the token was lost',
      () => storeRaw(JSON.stringify({ create_at: 1, content: { userId: 42 } })),
    ],
  ])('fails with "Not Login" when %s', async (_name, arrange) => {
    await arrange();
    const user = new UserSession();
    // The rejection is a plain record with a message and a code, not an Error, so only its message
    // is matched.
    await expect(user.checkLogin()).rejects.toMatchObject({ message: 'Not Login' });
    expect(user.isLogin).toBe(false);
  });

  // The parse error is passed on, which lets a caller tell a broken entry from a signed-out user.
  it('fails with the parse error when the stored entry is not JSON', async () => {
    await storeRaw('{"create_at":');
    const user = new UserSession();
    await expect(user.checkLogin()).rejects.toBeInstanceOf(SyntaxError);
    expect(user.isLogin).toBe(false);
  });

  // checkLogin signs in only for a userId above 0, whereas saveToken sets isLogin without looking
  // at the id.
  it('restores a record with userId 0 signed out, while saveToken of it signs in', async () => {
    const guest = { ...record, userId: 0 };
    await storeRaw(JSON.stringify({ create_at: 1, content: guest }));
    const restored = new UserSession();
    await expect(restored.checkLogin()).resolves.toEqual(guest);
    expect(restored.isLogin).toBe(false);

    const saved = new UserSession();
    void saved.saveToken(guest);
    expect(saved.isLogin).toBe(true);
  });

  it('moves the token of a record from an older install into the secure store', async () => {
    // Older records hold the token inside the content. isDonor is added because only a restore
    // takes it over; saveToken leaves that field alone.
    await storeRaw(JSON.stringify({ create_at: 5, content: { ...record, isDonor: true } }));
    const user = new UserSession();
    await user.checkLogin();
    expect(user).toMatchObject({ isLogin: true, token: 'tok-42', isDonor: true });
    expect(secureItems.get(LOGIN_TOKEN_KEY)).toBe('tok-42');
    const rewritten = JSON.parse((await stored()) ?? '');
    expect(rewritten.content).toEqual({ ...record, token: undefined, isDonor: true });
    // toEqual treats an undefined property like a missing one, so the absence of the token needs
    // its own check.
    expect('token' in rewritten.content).toBe(false);

    // The next start reads the new form.
    const next = new UserSession();
    await next.checkLogin();
    expect(next.token).toBe('tok-42');
  });
});

describe('login and logout', () => {
  // Events are emitted synchronously inside saveToken, so the calls can be counted without
  // awaiting the writes.
  it('announces "user-login" once, and only for reason "login"', () => {
    const heard = jest.fn();
    const stop = EventEmitter.addListener(AppEvents.userLogin, heard);
    const user = new UserSession();
    void user.saveToken(record);
    expect(heard).not.toHaveBeenCalled();
    void user.saveToken(record, 'login');
    expect(heard.mock.calls).toEqual([[record]]);
    // The bus is shared by the whole module, so a listener left behind would also hear the logins
    // of later tests.
    stop();
  });

  it('clears the profile on logout but keeps userId and username', () => {
    const heard = jest.fn();
    const stop = EventEmitter.addListener(AppEvents.userLogout, heard);
    const user = new UserSession();
    // alertConfig is taken over only when saving, so this call gives the logout something to
    // clear.
    void user.saveToken({ ...record, alertConfig: { sound: true } });
    // Changes the counts object in place. The logout has to build a new one to get back to 3; a
    // shared default would still say 0.
    user.availablePhotoCounts.usable = 0;
    void user.logout();
    expect(user).toMatchObject({
      isLogin: false,
      token: '',
      loginInfo: '',
      gender: undefined,
      alertConfig: undefined,
      avatar: '',
      mobile: '',
      countryCode: '',
      birthday: '',
      isOperationAccount: false,
      availablePhotoCounts: { views: 10, usable: 3 },
      userId: 42,
      username: '小王',
    });
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('requests', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    fetchMock.mockReset();
  });

  it('getUserInfo keeps the session token in the saved profile', async () => {
    // JSON.stringify leaves out the undefined token, so the server's answer carries none and the
    // session has to add its own.
    const profile = {
      ...record,
      token: undefined,
      username: '新名字',
      mobile: '13900001111',
      birthday: '',
      cover: '',
      introduction: '',
      isV: false,
      allowMaxVideoLength: 0,
      hasPassword: true,
      blacklists: [],
      isDonor: false,
    };
    fetchMock.mockResolvedValue({ status: 200, text: async () => JSON.stringify(profile) });
    const user = new UserSession();
    await user.saveToken(record);
    const answer = await user.getUserInfo();
    expect(answer).toMatchObject({ token: 'tok-42', isLogin: true, username: '新名字' });
    // getUserInfo starts the write without waiting for it; a restore before this point could still
    // read the old username.
    await user.whenStored();
    const restored = new UserSession();
    await restored.checkLogin();
    expect(restored).toMatchObject({ token: 'tok-42', username: '新名字' });
  });

  // The session is new and so signed out; the check comes before the request, hence no fetch.
  it('checkMessages fails with "Not Login" without asking the server', async () => {
    await expect(new UserSession().checkMessages()).rejects.toMatchObject({
      message: 'Not Login',
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

// From eight digits on, the first three and last four are shown: 91234567 gives 912****4567. With
// seven, those two ends would already be the whole number, so it is hidden entirely. The stars are
// four at any length, so 6641234567890 does not show how many digits it hides.
describe('getMobile', () => {
  it.each([
    ['86', '13800138000', '+86 138****8000'],
    ['86', undefined, '+86 ****'],
    ['86', '', '+86 ****'],
    ['1', '4155550123', '+1 415****0123'],
    ['852', '91234567', '+852 912****4567'],
    ['43', '6641234567890', '+43 664****7890'],
    ['7', '1234567', '+7 ****'],
    ['7', '123', '+7 ****'],
    ['', '13800138000', '138****8000'],
    [undefined, '13812345678', '138****5678'],
  ])('code %s with number %s shows %s', (countryCode, mobile, shown) => {
    const user = new UserSession();
    user.countryCode = countryCode;
    user.mobile = mobile;
    expect(user.getMobile()).toBe(shown);
  });
});
