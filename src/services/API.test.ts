import { API } from './API';

jest.mock('@/config/buildSettings', () => ({ buildSettings: { apiHost: 'https://vell.example' } }));

describe('API', () => {
  it('builds the host from the setting and puts every endpoint under it, each apart', () => {
    const groups = Object.values(API).filter((value) => typeof value === 'object');
    const endpoints = groups.flatMap((group) => Object.values(group));
    expect(endpoints.length).toBeGreaterThan(0);
    expect(API.host).toBe('https://vell.example/api/vell/');
    endpoints.forEach((url) => expect(url.startsWith(API.host)).toBe(true));
    expect(new Set(endpoints).size).toBe(endpoints.length);
  });
});
