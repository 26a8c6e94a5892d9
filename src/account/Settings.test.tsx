/*
 * Tests clearing the cache and signing out on the settings screen, with the real request layer
 * running over a mocked fetch. Before each test storage is emptied and a fresh login is saved, so
 * both the stored record and the token in memory can be compared afterwards. Timers are fake,
 * which lets the toast delay be checked to the millisecond.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import { Paths } from 'expo-file-system';

import { Tools } from '@/kit';
import { API } from '@/services/API';
import { tap, testNavigation, toastTexts, wait } from '@/kit/testing';
import { DOCUMENT_KEY } from '@/library';
import { LOGIN_KEY } from '@/services/loginRecord';
import { installPost } from '@/services/post';
import { User } from '@/services/User';

import { Settings } from './Settings';

// Supplies just the one member the tests use, the cache directory's list, so no native file system
// is needed.
jest.mock('expo-file-system', () => ({ Paths: { cache: { list: jest.fn() } } }));
jest.useFakeTimers();

const listCache = jest.mocked(Paths.cache.list);
const fetchMock = jest.fn();
const failureAlert = jest.fn();

// The settings envelope the store writes; the content is what matters here.
const storedContent = async (key: string) =>
  JSON.parse((await AsyncStorage.getItem(`settings-${key}`)) ?? 'null')?.content;

/**
 * Returns the test navigation so that a test can read the actions the screen dispatched.
 */
function open() {
  const nav = testNavigation();
  render(<Settings navigation={nav.navigation} isScene routeName="settings" />);
  return nav;
}

/** Presses the button of the dialog shown last, by its text. */
function pressAlertButton(text: string) {
  // With no dialog shown the list is empty and the press does nothing, so the expectations after
  // it have to prove the effect.
  const buttons = jest.mocked(Tools.confirm).mock.lastCall?.[2] ?? [];
  buttons.find((button) => button.text === text)?.onPress?.();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(Tools, 'confirm').mockImplementation(() => undefined);
  global.fetch = fetchMock;
  fetchMock.mockReset();
  failureAlert.mockReset();
  // Credentials is a function, so the token is read when it is called and not fixed at install
  // time.
  installPost({ credentials: () => User.token, alert: failureAlert });
  await User.saveToken({ userId: 7, token: 'old-token', username: '砚舟' }, 'login');
});

afterEach(() => jest.restoreAllMocks());

it('clears the cache files after the confirmation, and keeps the library and the login', async () => {
  const files = [{ delete: jest.fn() }, { delete: jest.fn() }];
  listCache.mockReturnValue(files as never);
  await AsyncStorage.setItem(DOCUMENT_KEY, '[{"create_at":1,"content":"\\"kept\\""}]');
  // Taken before the clearing, to compare with the stored login afterwards.
  const login = await storedContent(LOGIN_KEY);
  open();

  tap('settings-clear-cache');
  expect(jest.mocked(Tools.confirm).mock.lastCall?.slice(0, 2)).toEqual([
    '清空缓存',
    '确信清空缓存吗',
  ]);
  pressAlertButton('取消');
  expect(files[0].delete).not.toHaveBeenCalled();

  tap('settings-clear-cache');
  pressAlertButton('确定');
  // Together the two waits reach exactly 500 ms, the value of CACHE_TOAST_DELAY_MS: at 499 the
  // toast must be absent, one later present.
  await wait(499);
  expect(toastTexts()).not.toContain('缓存已经清空');
  await wait(1);
  expect(toastTexts()).toContain('缓存已经清空');
  expect(files.every((file) => file.delete.mock.calls.length === 1)).toBe(true);
  expect(await AsyncStorage.getItem(DOCUMENT_KEY)).toBe('[{"create_at":1,"content":"\\"kept\\""}]');
  expect(await storedContent(LOGIN_KEY)).toEqual(login);
  expect(User.isLogin).toBe(true);
});

it('signs out at once, ends the token on the server and goes back to the first screen', async () => {
  fetchMock.mockResolvedValue({ status: 200, text: async () => '{}' });
  const nav = open();

  tap('settings-logout');

  // Checked without any wait after the press, so the request, the local sign-out and the
  // navigation must all happen synchronously.
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, request] = fetchMock.mock.calls[0];
  expect(url).toBe(API.users.logout);
  // The header must still carry the token although the session is gone by now, which pins the
  // order of request first, logout second.
  expect(request.headers.Authorization).toBe('Bearer old-token');
  expect(User.isLogin).toBe(false);
  expect(nav.actions.map((action) => action.type)).toEqual(['POP_TO_TOP']);
  // Storage is written after the in-memory logout, so the stored record is read only once that
  // write is done.
  await User.whenStored();
  expect(await storedContent(LOGIN_KEY)).toBe('');
});

it('signs out even when the server cannot be reached', async () => {
  fetchMock.mockRejectedValue(new TypeError('offline'));
  open();
  tap('settings-logout');
  await wait(0);
  expect(User.isLogin).toBe(false);
  // The request opts out of alerts, so being offline goes unmentioned.
  expect(failureAlert).not.toHaveBeenCalled();
});
