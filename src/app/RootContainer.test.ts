/*
 * Checks how requests are wired when the root container's module is loaded: importing it installs
 * the token source and the alert, and nothing is rendered. Each test then calls post directly
 * against a stubbed fetch.
 */
import { Tools } from '@/kit/Tools';
import { API } from '@/services/API';
import { post } from '@/services/post';
import { User } from '@/services/User';

import './RootContainer';

// Sign-out answers an empty record.
const URL = API.users.logout;
const fetchMock = jest.fn();

beforeEach(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  fetchMock.mockReset();
});
afterEach(() => {
  // User is shared by the whole file, so a token left here would go out with the next test's
  // requests.
  User.token = '';
  jest.restoreAllMocks();
});

describe('the requests the root container sets up', () => {
  it("carry the signed-in user's token as it is at each call", async () => {
    fetchMock.mockResolvedValue({ status: 200, text: async () => '{}' });
    User.token = 'tok-42';
    await post({ url: URL });
    User.token = '';
    await post({ url: URL });
    const sent = fetchMock.mock.calls.map(([, init]) => init.headers.Authorization);
    expect(sent).toEqual(['Bearer tok-42', undefined]);
  });

  it("show a failure with the kit's alert unless the caller takes it", async () => {
    const alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
    fetchMock.mockResolvedValue({
      status: 400,
      text: async () => '{"code":1,"message":"密码错误"}',
    });
    await post({ url: URL }).catch(() => undefined);
    await post({ url: URL, alertOnError: false }).catch(() => undefined);
    // Two failed calls leave one alert: the second opted out, and both rejections are swallowed
    // above.
    expect(alert.mock.calls).toEqual([['密码错误']]);
  });
});
