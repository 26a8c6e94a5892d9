/*
 * Exercises the Tools helpers and looks at what each call leaves behind: a spied alert, the toast
 * store, a swapped-in analytics sink, a success callback. The mobile number table runs twice,
 * against a module whose numbering plans are still to load and against the shared, loaded one, so
 * that both must give the same answers. The sink and the fake timers outlive a test, so the tests
 * that set them put them back.
 */
import { Alert } from 'react-native';

import { analytics } from '@/platform/analytics';

import { messages } from './messages';
import { loadMobileNumbers, Tools } from './Tools';

beforeAll(() => loadMobileNumbers());

/** A Tools module of its own, as at app start: its numbering plans are not loaded yet. */
async function toolsAtStart(): Promise<typeof Tools> {
  let fresh!: typeof Tools;
  // A plain import would hand back the module loaded above, with its plans already in; the
  // isolated registry gives this one its own unset promise.
  await jest.isolateModulesAsync(async () => {
    fresh = (await import('./Tools')).Tools;
  });
  return fresh;
}

describe('Tools', () => {
  describe.each([
    ['at start', toolsAtStart],
    ['once the numbering plans are in', async () => Tools],
  ])('checking a mobile number %s', (_, tools) => {
    it.each([
      ['13812345678', '86', true],
      ['19912345678', '86', true],
      ['12345678901', '86', false], // no mainland mobile range starts with 12
      ['1381234567', '86', false], // one digit short
      ['01012345678', '86', false], // a Beijing landline
      ['2025550123', '1', true], // North American numbers serve both kinds
      ['612345678', '33', true],
      ['112345678', '33', false], // a French landline
      ['1234', '44', false],
      ['123456789012345', '33', false],
      ['', '86', false],
    ])('finds %s under +%s valid: %s', async (mobile, code, valid) => {
      expect(await (await tools()).isMobileValid(mobile, code)).toBe(valid);
    });
  });

  it('checks against the mainland ranges when no calling code is given', async () => {
    expect(await Tools.isMobileValid('13812345678')).toBe(true);
    // The same number passes under +1 in the table; here the default code 86 refuses it.
    expect(await Tools.isMobileValid('2025550123')).toBe(false);
  });

  it('shows an alert with the title, the message and one confirming button', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    Tools.alert('生成失败', '服务器开小差了');
    const closable = expect.objectContaining({ cancelable: true });
    expect(alert).toHaveBeenCalledWith('生成失败', '服务器开小差了', [{ text: '确定' }], closable);
    Tools.alert('提示');
    // The spy still holds the first call, so only the last one is compared.
    expect(alert).toHaveBeenLastCalledWith('提示', undefined, [{ text: '确定' }], closable);
  });

  it('shows a toast at its position and takes it away by itself', () => {
    // Fake timers go in before the toast, or its removal would wait on the real clock.
    jest.useFakeTimers();
    Tools.toast('请输入要替换的内容', { position: 'center' });
    expect(messages.getState().toasts).toEqual([
      expect.objectContaining({ text: '请输入要替换的内容', position: 'center' }),
    ]);
    jest.advanceTimersByTime(2000);
    expect(messages.getState().toasts).toEqual([]);
    jest.useRealTimers();
  });

  it('records an analytics event through the pluggable sink', () => {
    const sink = jest.fn();
    analytics.setSink(sink);
    Tools.UMeng.Event('ClickRateApp');
    expect(sink).toHaveBeenCalledWith(expect.objectContaining({ name: 'ClickRateApp' }));
    analytics.setSink(undefined);
  });

  it('reads a picture address that already carries its bytes without touching a file', async () => {
    const success = jest.fn();
    Tools.getImageBase64({ uri: 'data:image/png;base64,iVBORw0KGgo=', success });
    // getImageBase64 returns no promise to await; setImmediate runs after the promise callbacks
    // that deliver the text following the comma.
    await new Promise((resolve) => setImmediate(resolve));
    expect(success).toHaveBeenCalledWith('iVBORw0KGgo=');
  });
});
