/*
 * Checks that the Chinese and English texts match up key for key, and that Locale picks the right
 * one of them. The device and the build settings are mocks, so a test sets both by writing
 * mockSettings.language and calling deviceLocales. Locale asks for them on every lookup, so a
 * change counts from the next call on without loading the module again. A language given to
 * setLanguage outranks both until it is cleared.
 */
import { getLocales } from 'expo-localization';

import { buildSettings } from '@/config/buildSettings';

import { Locale } from './Locale';
import { strings, type StringKey } from './strings';

// Jest lifts these mock calls above the imports, so Locale is already loaded with the fakes.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
jest.mock('@/config/buildSettings', () => ({
  buildSettings: { companyName: 'Corvane Media', language: '' },
}));

/**
 * The very object Locale imports, so a write here is seen by its next lookup.
 */
const mockSettings = buildSettings as { language: string };
const mockedGetLocales = getLocales as jest.Mock;

/**
 * Codes go in the device's order of preference. Called without codes, it stands for a device that
 * reports no language at all.
 */
function deviceLocales(...codes: (string | null)[]) {
  mockedGetLocales.mockReturnValue(codes.map((languageCode) => ({ languageCode })));
}

// The override and the mocked setting are module state that outlasts a test; a leftover override
// would hide whatever the next test sets up.
beforeEach(() => {
  mockSettings.language = '';
  Locale.setLanguage(undefined);
  deviceLocales('zh');
});

describe('string table', () => {
  // The English privacy popup opens straight with its links, so its lead-in is empty.
  const emptyByDesign: Record<'zh' | 'en', string[]> = { zh: [], en: ['Home_Agreement'] };

  it('holds the same keys in both sections, each with a real text', () => {
    const zhKeys = Object.keys(strings.zh);
    // Comparing arrays checks the order too: a key added at different places in the two sections
    // fails here.
    expect(Object.keys(strings.en)).toEqual(zhKeys);
    for (const language of ['zh', 'en'] as const) {
      for (const [key, text] of Object.entries(strings[language])) {
        if (emptyByDesign[language].includes(key)) {
          // An exempt text must really be empty, so the exemption has to go once the text is
          // filled in.
          expect(text).toBe('');
          continue;
        }
        expect(typeof text).toBe('string');
        expect(text.trim()).not.toBe('');
        // Locale.string returns an unknown key unchanged, so a text equal to its key could not be
        // told from a missing one.
        expect(text).not.toBe(key);
      }
    }
  });

  // Each row is key, Chinese text, English text, with {0} still unfilled. The StringKey type makes
  // a row whose key has left the table fail the type check.
  it.each<[StringKey, string, string]>([
    ['User_ResendAfter', '{0}秒后重发', 'Resend after {0}s'],
    ['User_WorksCount', '{0}个作品', '{0} works'],
    [
      'User_ProvidesAuthenticationServices',
      '{0}提供认证服务',
      '{0} provides authentication services',
    ],
    ['Editor_MaxCharsTips', '请输入{0}个以内的文字', 'Please enter up to {0} chars.'],
    [
      'Frame_ImageNotEnough',
      '当前同款画框需要选择{0}张图片，请确定选择了足够的图片。',
      'Require {0} images to be selected, please make sure enough images are selected.',
    ],
    ['ImagePicker_Count', '{0}张', '{0}'],
    ['ImagePicker_MaxPhotos', '最多选择{0}张图片', 'Up to {0} photos'],
    ['ImagePicker_MaxVideos', '最多选择{0}个视频', 'Up to {0} videos'],
    ['Common_AppName', '砚舟文案', 'Kite Frame'],
    ['Common_AppShortName', '砚舟文案', 'Kite'],
    ['Home_AppShortName', '绮栈', 'Kite'],
    ['About_Title', '关于砚舟文案', 'About Kite Frame'],
    ['User_About', '关于绮栈', 'About'],
    ['About_CorvaneMedia', 'Corvane Media', 'Corvane Media'],
    ['Common_Cancel', '取消', 'Cancel'],
    ['Common_Confirm', '确定', 'Confirm'],
    ['Common_NoData', '目前没有数据', 'No data.'],
    ['Common_ServerError', '服务器开小差了，请稍候重试', 'Error occurs, please try later.'],
    ['Common_ConnectionLost', '网络似乎不太给力～', 'Internet connection lost.'],
    ['Permission_Settings', '去设置', 'Settings'],
    ['Permission_GrantCameraPermission', '请开启相机权限', 'Please grant camera permission.'],
    [
      'Permission_GrantCamerarollPermission',
      '请开启相册权限',
      'Please grant cameraroll permission.',
    ],
    ['Permission_GrantStoragePermission', '请开启存储权限', 'Please grant storage permission.'],
    ['Permission_GrantContactPermission', '请开启通讯录权限', 'Please grant contact permission.'],
    ['Permission_GetLocationFailed', '没有获取到您的位置', 'Unable to get current location.'],
    [
      'Permission_TurnOnCameraPermission',
      '请在系统设置里允许App使用相机权限',
      'Please turn on camera permission in system settings.',
    ],
    [
      'Permission_TurnOnCamerarollPermission',
      '请在系统设置里允许App使用相册权限',
      'Please turn on cameraroll permission in system settings.',
    ],
    [
      'Permission_TurnOnStoragePermission',
      '请在系统设置里允许App使用存储权限',
      'Please turn on storage permission in system settings.',
    ],
    [
      'Permission_TurnOnContactPermission',
      '请在系统设置里允许App使用通讯录权限',
      'Please turn on contact permission in system settings.',
    ],
    [
      'Permission_TurnOnLocationPermission',
      '请在系统设置里允许App使用定位权限',
      'Please turn on location permission in system settings.',
    ],
  ])('%s reads the fixed texts', (key, zh, en) => {
    // The override beats the device, which beforeEach set to Chinese, so one test can read both
    // sections.
    Locale.setLanguage('zh');
    expect(Locale.string(key)).toBe(zh);
    Locale.setLanguage('en');
    expect(Locale.string(key)).toBe(en);
  });
});

describe('Locale', () => {
  it.each([
    ['zh', '59秒后重发'],
    ['en', 'Resend after 59s'],
  ] as const)('formats User_ResendAfter with 59 in %s', (language, expected) => {
    Locale.setLanguage(language);
    // The text is split at {0} and joined with the value: "Resend after {0}s" becomes "Resend
    // after " and "s", with 59 between them.
    expect(Locale.formatString(Locale.string('User_ResendAfter'), 59)).toBe(expected);
  });

  it('fills every placeholder', () => {
    expect(Locale.formatString('{0} / {0}', 'x')).toBe('x / x');
  });

  // "toString" is inherited by plain objects; without the own-property check the lookup would
  // return a function instead of the text.
  it.each(['头像文件太大了', 'Avatar too large', 'toString', ''])(
    'passes %j through when it is not a key',
    (text) => {
      expect(Locale.string(text)).toBe(text);
    },
  );

  // Only the first device language counts, so French before English reads Chinese. A setting other
  // than "zh" or "en", such as "de", is ignored and the device decides.
  it.each<[string, (string | null)[], boolean]>([
    ['', ['en'], true],
    ['', ['zh'], false],
    ['', ['fr', 'en'], false],
    ['', [null], false],
    ['', [], false],
    ['zh', ['en'], false],
    ['en', ['zh'], true],
    ['de', ['en'], true],
  ])('setting %j with device languages %j: isEnglish %s', (setting, codes, english) => {
    mockSettings.language = setting;
    deviceLocales(...codes);
    expect(Locale.isEnglish).toBe(english);
    // The getter and the text lookup must agree on the language.
    expect(Locale.string('Common_Cancel')).toBe(english ? 'Cancel' : '取消');
  });

  it('falls back to Chinese when the device cannot be asked', () => {
    mockedGetLocales.mockImplementation(() => {
      throw new Error('no locales');
    });
    expect(Locale.isEnglish).toBe(false);
  });
});
