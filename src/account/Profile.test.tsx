/*
 * Exercises the Profile screen together with the real user session, while the server, the photo
 * picker, the file reader and image decoding are replaced. A login is stored before each test and
 * removed afterwards, since User is shared by them all. The first group follows the form from edit
 * to stored login, and the second follows an avatar from album to editor to upload. Several tests
 * rebuild a session from the store to tell what was persisted from what was merely held in memory.
 */
import type { Answers, ProfileAnswer } from '@contract/endpoints';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Image, Permissions, Tools } from '@/kit';
import { OverlayLayer } from '@/kit/OverlayLayer';
import { Siblings } from '@/kit/Siblings';
import { pending, settle, tap, testNavigation, toastTexts, wait } from '@/kit/testing';
import { pickPhoto } from '@/platform/imagePicker';
import { fails, fakeApi, profileAnswer } from '@/services/fakeApi';
import { User, UserSession } from '@/services/User';

import { Profile } from './Profile';

// The rest of the picker module stays real; only pickPhoto is replaced, and each avatar test
// decides what it resolves to.
jest.mock('@/platform/imagePicker', () => ({
  ...jest.requireActual('@/platform/imagePicker'),
  pickPhoto: jest.fn(),
}));
// A fixed file content makes the upload predictable: the data sent must be
// 'data:image/png;base64,QUJD'.
jest.mock('@/platform/imageFiles', () => ({ readBase64: jest.fn(async () => 'QUJD') }));
jest.useFakeTimers();

/**
 * The empty birthday matters to the first test, where the picker has to fall back to its default
 * date. The avatar address is what the refused uploads must return to.
 */
const signedIn = {
  userId: 7,
  token: 'tok-7',
  username: '旧名',
  gender: 'male',
  birthday: '',
  avatar: 'http://vell.test/avatars/old.jpg',
  mobile: '13900139100',
};

function open() {
  const nav = testNavigation();
  render(
    <>
      <Profile navigation={nav.navigation} isScene routeName="profile" />
      <OverlayLayer />
    </>,
  );
  return nav;
}

/** The session as the next start of the app rebuilds it from the store. */
async function restarted() {
  // Pending writes have to finish first, or the new session could read the store as it was before
  // the change under test.
  await User.whenStored();
  const session = new UserSession();
  await session.checkLogin();
  return session;
}

const api = fakeApi();

beforeEach(async () => {
  await User.saveToken(signedIn, 'login');
});

afterEach(async () => {
  // Open overlays belong to module state and would outlive the test; act lets React process their
  // removal before the test ends.
  act(() => Siblings.destroy());
  await User.logout();
  jest.restoreAllMocks();
});

describe('saving the profile', () => {
  it('sends the form, and keeps the saved profile in the stored login for the next start', async () => {
    open();
    fireEvent.changeText(screen.getByTestId('profile-nickname'), ' 新名 ');
    tap('profile-gender-female');
    tap('profile-birthday');
    // Without a birthday the picker opens on 2000-01-01; a year is chosen and confirmed.
    tap('date-year-1990');
    tap('date-picker-confirm');
    expect(screen.getByTestId('profile-birthday-text')).toHaveTextContent('1990-01-01');

    const sent = { gender: 'female', username: ' 新名 ', birthday: '1990-01-01' } as const;
    // The token is left out of the server's answer on purpose. Finding 'tok-7' after the restart
    // then shows that saving merges into the stored login instead of replacing it.
    const { token: _token, ...profile } = signedIn;
    api.on({ 'users/profile/update': () => profileAnswer({ ...profile, ...sent }) });
    tap('nav-right');
    await settle();

    // The nickname goes out with its surrounding spaces, so the form must not trim it.
    expect(api.requests[0].data).toEqual(sent);
    expect(toastTexts()).toContain('用户资料已更新');
    const next = await restarted();
    expect([next.username, next.gender, next.birthday, next.token]).toEqual([
      ' 新名 ',
      'female',
      '1990-01-01',
      'tok-7',
    ]);
  });

  it('opens the picker on the birthday already set, and keeps it on cancel', async () => {
    await User.saveToken({ ...signedIn, birthday: '1988-07-09' });
    open();
    tap('profile-birthday');
    // A day is chosen but never confirmed. The second opening is confirmed without a choice and
    // must give 1988-07-09, not 1988-07-01, so the cancelled choice may not linger in the picker.
    tap('date-day-1');
    tap('date-picker-cancel');
    expect(screen.getByTestId('profile-birthday-text')).toHaveTextContent('1988-07-09');
    tap('profile-birthday');
    tap('date-picker-confirm');
    expect(screen.getByTestId('profile-birthday-text')).toHaveTextContent('1988-07-09');
  });

  it('does not sign a user back in whose save is answered after signing out', async () => {
    // Holding the answer back makes the order certain: the request leaves, the user signs out, and
    // only then does the saved profile arrive.
    const answer = pending<ProfileAnswer>();
    api.on({ 'users/profile/update': () => answer.promise });
    open();
    tap('nav-right');
    await User.logout();
    answer.resolve(profileAnswer({ userId: signedIn.userId, username: '旧名' }));
    await settle();
    expect(User.isLogin).toBe(false);
    // Checking isLogin covers the memory only; a fresh session that finds no login shows that the
    // late answer was not written to the store either.
    await User.whenStored();
    await expect(new UserSession().checkLogin()).rejects.toMatchObject({ message: 'Not Login' });
  });
});

describe('the avatar', () => {
  let alert: jest.SpyInstance;

  beforeEach(() => {
    // The alert is replaced so that its title and text can be compared and no dialog opens.
    alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
    jest.spyOn(Permissions, 'requestPhotos').mockResolvedValue('ok');
    jest.mocked(pickPhoto).mockResolvedValue({ uri: 'blob:photo', width: 1600, height: 1200 });
    // The picture the file holds, as decoding it finds.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1600, 1200));
  });

  /** Picks a photo from the album and hands back what the editor made of it. */
  async function editAndUpload(nav: ReturnType<typeof testNavigation>) {
    tap('profile-avatar');
    // The sheet's option is tapped only after this wait, because under fake timers nothing
    // scheduled runs until the clock is moved.
    await wait(200 + 500);
    tap('sheet-option-1');
    await settle();
    const [route, params] = nav.pushed()[0] as [string, Record<string, any>];
    expect(route).toBe('imageEditor');
    expect(params).toMatchObject({
      image: { uri: 'blob:photo', width: 1600, height: 1200 },
      resizeMode: 'cover',
      resizeSize: 1024,
      picType: 'JPEG',
    });
    // The editor screen is not mounted, since navigation is only recorded here. The test plays its
    // part by calling the setImage callback it was handed with a 1024 by 1024 result.
    act(() => params.setImage({ uri: 'file:///edited.jpg', width: 1024, height: 1024 }));
    await wait(1000);
  }

  const shown = () => screen.getByTestId('profile-avatar-image').props.source.uri;

  it('uploads the edited picture and shows the server’s copy here and in the session', async () => {
    const answer = pending<Answers['users/profile/avatar/update']>();
    api.on({ 'users/profile/avatar/update': () => answer.promise });
    const nav = open();
    await editAndUpload(nav);

    expect(api.requests).toContainEqual(
      expect.objectContaining({
        data: { base64: 'data:image/png;base64,QUJD' },
        alertOnError: false,
      }),
    );
    // While the answer is pending, the local picture is already on show under the updating label.
    // The server's address replaces it only once the upload succeeds.
    expect(shown()).toBe('data:image/png;base64,QUJD');
    expect(screen.getByTestId('avatar-updating')).toHaveTextContent('正在更新头像');

    answer.resolve({ avatar: 'http://vell.test/avatars/new.jpg' });
    await settle();
    expect(shown()).toBe('http://vell.test/avatars/new.jpg');
    expect(User.avatar).toBe('http://vell.test/avatars/new.jpg');
    // Screen, running session and stored login are checked separately, as each could keep the old
    // address without the others noticing.
    expect((await restarted()).avatar).toBe('http://vell.test/avatars/new.jpg');
    expect(toastTexts()).toContain('头像保存成功');
    expect(screen.queryByTestId('avatar-updating')).toBeNull();
  });

  // The second row has an empty message, so the alert must fall back to a general text instead of
  // showing a blank one.
  it.each([
    ['the server’s message', { message: '图片不能超过5MB', code: 400 }, '图片不能超过5MB'],
    ['no message', { message: '', code: -3 }, '服务器出错了'],
  ])(
    'after a refused upload with %s, alerts and shows the previous picture',
    async (_c, failure, text) => {
      api.on({ 'users/profile/avatar/update': fails(failure) });
      const nav = open();
      await editAndUpload(nav);
      await settle();
      expect(alert).toHaveBeenCalledWith('保存头像失败了', text);
      // The local picture was shown during the upload, so a refusal has to put the old address
      // back, and the session must never have taken the new one.
      expect(shown()).toBe(signedIn.avatar);
      expect(User.avatar).toBe(signedIn.avatar);
      expect(screen.queryByTestId('avatar-updating')).toBeNull();
    },
  );

  // Decoding can fail in two ways: the failure callback is called, or the success callback reports
  // a size of 0 by 0. Both must end in the same alert.
  it.each([
    [
      'cannot be decoded',
      (_uri: string, _ok: unknown, fail?: (error: unknown) => void) =>
        fail?.(new Error('not an image')),
    ],
    [
      'decodes to no pixels',
      (_uri: string, ok: (width: number, height: number) => void) => ok(0, 0),
    ],
  ])('refuses a picked file that %s before the editor opens', async (_c, decode) => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation(decode as typeof Image.getSize);
    const nav = open();
    tap('profile-avatar');
    await wait(200 + 500);
    tap('sheet-option-1');
    await settle();
    expect(getSize).toHaveBeenCalledWith('blob:photo', expect.any(Function), expect.any(Function));
    // No pushed route means the file was refused before the editor, and the empty request list
    // below rules out an upload.
    expect(nav.pushed()).toEqual([]);
    expect(alert).toHaveBeenCalledWith('图片处理失败了', '请重新选择');
    expect(api.requests).toEqual([]);
  });

  it('does nothing more when the album is closed without a photo', async () => {
    // An undefined result stands for a closed album, which is a normal outcome and leads to
    // neither the editor nor a request.
    jest.mocked(pickPhoto).mockResolvedValue(undefined);
    const nav = open();
    tap('profile-avatar');
    await wait(200 + 500);
    tap('sheet-option-1');
    await settle();
    expect(nav.pushed()).toEqual([]);
    expect(api.requests).toEqual([]);
  });
});
