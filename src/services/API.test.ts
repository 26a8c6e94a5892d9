import { API } from './API';
import { answerChecks } from './answerChecks';

jest.mock('@/config/buildSettings', () => ({ buildSettings: { apiHost: 'https://vell.example' } }));

describe('API', () => {
  it('builds the host from the setting and puts one endpoint of every checked path under it', () => {
    const groups = Object.values(API).filter((value) => typeof value === 'object');
    const endpoints = groups.flatMap((group) => Object.values(group));
    expect(API.host).toBe('https://vell.example/api/vell/');
    endpoints.forEach((url) => expect(url.startsWith(API.host)).toBe(true));
    expect(new Set(endpoints).size).toBe(endpoints.length);
    // The checks cover every path of the contract (their types say so), so this is all of them.
    const paths = endpoints.map((url) => url.slice(API.host.length));
    expect(paths.sort()).toEqual(Object.keys(answerChecks).sort());
  });
});
