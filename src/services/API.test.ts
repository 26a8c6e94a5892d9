/*
 * Checks the endpoint table built from a mocked host setting: its base address, prefixes and size.
 */
import { API } from './API';

jest.mock('@/config/buildSettings', () => ({ buildSettings: { apiHost: 'https://vell.example' } }));

describe('API', () => {
  it('builds the host from the setting and puts all 29 endpoints under it, each apart', () => {
    const endpoints = [API.users, API.works, API.common].flatMap((group) => Object.values(group));
    expect(API.host).toBe('https://vell.example/api/vell/');
    endpoints.forEach((url) => expect(url.startsWith(API.host)).toBe(true));
    // A Set drops repeated addresses, so equal sizes mean no two endpoints share one.
    expect(new Set(endpoints).size).toBe(endpoints.length);
    expect(endpoints).toHaveLength(29);
  });
});
