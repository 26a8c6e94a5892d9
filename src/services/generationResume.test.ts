/*
 * Checks how a generation job is picked up again after a restart. The first half feeds resumePlan
 * a stored value and the current session and compares the decision, with no store involved. The
 * second half follows a record through saving, updating, reading and signing out, with reset
 * playing the part of a new start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  GenerationResume,
  RESUME_KEY,
  resumePlan,
  type ResumeContext,
  type ResumeRecord,
} from './generationResume';
import { UserSession } from './User';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

const START = 1766487600000;
/**
 * Together with signedIn this makes a job that can be attached to. The rows change single fields
 * of either, so each shows what one difference does.
 */
const running: ResumeRecord = {
  route: 'templates',
  params: { id: 5, menu: { id: 5, category_name: '朋友圈' } },
  screen: { activeContent: '写一段{{奶茶}}的文案', activeIndex: 0 },
  userId: 42,
  jobId: 'job-1',
  startedAt: START,
};
const signedIn: ResumeContext = { now: START, isLogin: true, userId: 42, allowanceMs: 300000 };

describe('resume plan', () => {
  // The allowance ends exactly at its limit: 299999 ms still attaches, 300000 ms is expired. A
  // finished result is not bound by it and is offered even after 900000 ms. Being signed out
  // outranks both, so a waiting result is discarded as well.
  it.each<[string, unknown, Partial<ResumeContext>, ReturnType<typeof resumePlan>]>([
    ['nothing stored', undefined, {}, { kind: 'none' }],
    ['running, just started', running, {}, { kind: 'attach', elapsed: 0 }],
    [
      'running, within the allowance',
      running,
      { now: START + 299999 },
      { kind: 'attach', elapsed: 299999 },
    ],
    ['running, the allowance used up', running, { now: START + 300000 }, { kind: 'expired' }],
    ['running, long after', running, { now: START + 86400000 }, { kind: 'expired' }],
    [
      'a clock set back counts as no time gone',
      running,
      { now: START - 5000 },
      { kind: 'attach', elapsed: 0 },
    ],
    [
      'finished, not kept',
      { ...running, result: '全文' },
      { now: START + 900000 },
      { kind: 'result', text: '全文' },
    ],
    [
      'failed, not yet closed',
      { ...running, failure: '任务不存在或已过期' },
      {},
      { kind: 'failed', message: '任务不存在或已过期' },
    ],
    ['signed out', running, { isLogin: false }, { kind: 'discard' }],
    [
      'signed out, a result waiting',
      { ...running, result: '全文' },
      { isLogin: false },
      { kind: 'discard' },
    ],
    ['another account', running, { userId: 7 }, { kind: 'discard' }],
    ['an unknown screen', { ...running, route: 'documentEdit' }, {}, { kind: 'discard' }],
    ['no job', { ...running, jobId: 0 }, {}, { kind: 'discard' }],
    ['not a record', 'templates', {}, { kind: 'discard' }],
  ])('%s', (_case, stored, context, plan) => {
    expect(resumePlan(stored, { ...signedIn, ...context })).toEqual(plan);
  });
});

describe('resume store', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    GenerationResume.reset();
  });

  it('keeps the record for the next start, and updates only the same job', async () => {
    await GenerationResume.save(running);
    // 'job-0' is not the job on record, so this late answer must leave no trace in what is read
    // back below.
    await GenerationResume.update('job-0', { result: 'old job' });
    await GenerationResume.update('job-1', { result: '全文' });
    GenerationResume.reset();
    expect(await GenerationResume.read()).toEqual({ ...running, result: '全文' });
  });

  it('a broken entry is read as something to discard', async () => {
    await AsyncStorage.setItem(RESUME_KEY, '{not json');
    // read resolves in spite of the bad text, and not with undefined, which would give the plan
    // "none" instead of "discard".
    expect(resumePlan(await GenerationResume.read(), signedIn)).toEqual({ kind: 'discard' });
  });

  it('signing out clears it, also a save still being written', async () => {
    const user = new UserSession();
    void GenerationResume.save(running);
    await user.logout();
    // logout starts this clearing but returns only the promise of its own login write, so the
    // resume store has to be awaited separately before looking at the key.
    await GenerationResume.whenWritten();
    expect(await AsyncStorage.getItem(RESUME_KEY)).toBeNull();
    GenerationResume.reset();
    expect(await GenerationResume.read()).toBeUndefined();
  });
});
