/*
 * Tests how a stored writing job is taken up again when the app starts. `resumePlan` is checked as
 * a table of stored value and context against the expected plan, the ticket as a permit that is
 * used up by taking it, and the store through a mocked AsyncStorage. The last group joins them:
 * `screenToReopen` reads the saved record, names a screen and leaves a ticket for it. Store,
 * ticket, platform and user are shared between tests, so the setup puts them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Platform } from '@/kit';
import { User, UserSession } from '@/services/User';

import {
  GenerationResume,
  resetResumeStart,
  RESUME_KEY,
  resumeAtAddress,
  resumePlan,
  ResumeTicket,
  screenToReopen,
  type ResumeContext,
  type ResumePlan,
  type ResumeRecord,
  type ResumeStart,
} from './generationResume';

// Jest lifts these mocks above the imports, so the modules under test already receive the
// replacements when they load. The factory uses `requireActual` to fetch the in-memory version
// that the package ships.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

/**
 * A fixed moment in milliseconds. The plan receives `now` as an argument, so its cases can sit
 * exactly on a limit without depending on the real clock.
 */
const START = 1766487600000;
/**
 * A job under way: it has an id and a start, but no `result`, `failure` or `finishedAt`. The table
 * adds those fields where a case needs them.
 */
const running: ResumeRecord = {
  route: 'templates',
  params: { id: 5, menu: { id: 5, category_name: '朋友圈' } },
  screen: { activeContent: '写一段{{奶茶}}的文案', activeIndex: 0 },
  userId: 42,
  jobId: 'job-1',
  startedAt: START,
};
const MINUTE = 60000;
const home: ResumeStart = { platform: 'web', route: 'homePage' };
/**
 * The id is text here and a number in the record, as an address can carry it. The two must still
 * match.
 */
const ownAddress: ResumeStart = { platform: 'web', route: 'templates', id: '5' };
const phone: ResumeStart = { platform: 'native' };
/**
 * The base context: the record's own user, signed in on a phone at the moment the job started.
 * Each row states just what differs from it.
 */
const signedIn: ResumeContext = {
  now: START,
  isLogin: true,
  userId: 42,
  allowanceMs: 300000,
  start: phone,
};
/**
 * Moves both times back and keeps the start 20 seconds before the end. `finished(9)` ended 540000
 * ms before `START`, inside the ten minutes a phone allows for a result.
 */
const finished = (minutesAgo: number): ResumeRecord => ({
  ...running,
  result: '全文',
  finishedAt: START - minutesAgo * MINUTE,
  startedAt: START - minutesAgo * MINUTE - 20000,
});

describe('resume plan', () => {
  // The limits are exclusive: 299999 ms of a 300000 ms allowance still attaches and 300000 has
  // expired, and a result exactly 10 minutes old is discarded. `leave` differs from `discard` in
  // that the record stays valid for its own address. The age limit on results applies to phones;
  // in a browser an hour-old result is still shown at its address.
  it.each<[string, unknown, Partial<ResumeContext>, ResumePlan]>([
    ['nothing stored', undefined, {}, { kind: 'none' }],
    // A browser: the address decides.
    [
      'web, at its address, running',
      running,
      { start: ownAddress },
      { kind: 'attach', elapsed: 0 },
    ],
    [
      'web, at its address, within the allowance',
      running,
      { start: ownAddress, now: START + 299999 },
      { kind: 'attach', elapsed: 299999 },
    ],
    [
      'web, at its address, the allowance used up',
      running,
      { start: ownAddress, now: START + 300000 },
      { kind: 'expired' },
    ],
    [
      'web, a clock set back counts as no time gone',
      running,
      { start: ownAddress, now: START - 5000 },
      { kind: 'attach', elapsed: 0 },
    ],
    [
      'web, at its address, a result of an hour ago',
      finished(60),
      { start: ownAddress },
      { kind: 'result', text: '全文' },
    ],
    [
      'web, at its address, a failure not yet closed',
      { ...running, failure: '任务不存在或已过期' },
      { start: ownAddress },
      { kind: 'failed', message: '任务不存在或已过期' },
    ],
    ['web, home, running', running, { start: home }, { kind: 'leave' }],
    ['web, home, a fresh result', finished(1), { start: home }, { kind: 'leave' }],
    [
      "web, another category's address",
      running,
      { start: { platform: 'web', route: 'templates', id: 6 } },
      { kind: 'leave' },
    ],
    [
      "web, another screen's address",
      running,
      { start: { platform: 'web', route: 'dream', id: 5 } },
      { kind: 'leave' },
    ],
    // A phone's start: a job still under way, or a fresh result.
    ['phone, running', running, {}, { kind: 'attach', elapsed: 0 }],
    ['phone, running, long after', running, { now: START + 86400000 }, { kind: 'expired' }],
    ['phone, a result of 9 minutes ago', finished(9), {}, { kind: 'result', text: '全文' }],
    ['phone, a result of 11 minutes ago', finished(11), {}, { kind: 'discard' }],
    ['phone, a result of 10 minutes ago', finished(10), {}, { kind: 'discard' }],
    [
      'phone, an older record counts from its start',
      { ...running, result: '全文', startedAt: START - 9 * MINUTE },
      {},
      { kind: 'result', text: '全文' },
    ],
    ['phone, a failure', { ...running, failure: '任务不存在或已过期' }, {}, { kind: 'discard' }],
    // Either way.
    ['signed out', running, { isLogin: false, start: ownAddress }, { kind: 'discard' }],
    ['signed out, a result waiting', finished(1), { isLogin: false }, { kind: 'discard' }],
    ['another account, web', running, { userId: 7, start: ownAddress }, { kind: 'discard' }],
    ['another account, phone', finished(1), { userId: 7 }, { kind: 'discard' }],
    ['an unknown screen', { ...running, route: 'documentEdit' }, {}, { kind: 'discard' }],
    ['no job', { ...running, jobId: 0 }, {}, { kind: 'discard' }],
    ['not a record', 'templates', { start: ownAddress }, { kind: 'discard' }],
  ])('%s', (_case, stored, context, plan) => {
    // The row's context is spread last, so its fields replace those of `signedIn`.
    expect(resumePlan(stored, { ...signedIn, ...context })).toEqual(plan);
  });
});

describe('resume ticket', () => {
  it('opens the named screen once, and no other', () => {
    ResumeTicket.give('dream', 25);
    // Asking for another screen must not use the ticket up, or the matching `take` on the next
    // line would fail.
    expect(ResumeTicket.take('templates', 25)).toBe(false);
    // The ticket was given with a number and is taken with text, so ids are compared by how they
    // are written.
    expect(ResumeTicket.take('dream', '25')).toBe(true);
    expect(ResumeTicket.take('dream', 25)).toBe(false);
  });

  it.each<[string, string, { id?: unknown } | undefined, boolean]>([
    ["a writing screen's own address", 'dream', { id: 25 }, true],
    ['its id as the address spells it', 'dream', { id: '25' }, true],
    ['another screen', 'documentEdit', { id: 25 }, false],
    ['a writing screen without its id', 'dream', { id: '' }, false],
    ['no parameters', 'dream', undefined, false],
  ])('an address gives one: %s', (_case, name, params, given) => {
    // The ticket outlives a single case, so one left behind could make a case that expects false
    // pass or fail by its position in the table.
    ResumeTicket.reset();
    resumeAtAddress(name, params);
    expect(ResumeTicket.take(name, 25)).toBe(given);
  });
});

describe('resume store', () => {
  beforeEach(async () => {
    // Storage and the store's own state are separate, so both are emptied; otherwise a record from
    // an earlier test could still be read.
    await AsyncStorage.clear();
    GenerationResume.reset();
  });

  it('keeps the record for the next start, and updates only the same job', async () => {
    await GenerationResume.save(running);
    // An update from a job other than the saved one must change nothing. The final comparison
    // covers the whole record, so a stray result would show.
    await GenerationResume.update('job-0', { result: 'old job' });
    await GenerationResume.update('job-1', { result: '全文' });
    // Stands for a restart between writing and reading.
    GenerationResume.reset();
    expect(await GenerationResume.read()).toEqual({ ...running, result: '全文' });
  });

  it('a broken entry is read as something to discard', async () => {
    // Written past the store, since `save` would produce valid JSON. `read` has to return
    // something other than undefined here, because undefined gives the plan `none` and not
    // `discard`.
    await AsyncStorage.setItem(RESUME_KEY, '{not json');
    expect(resumePlan(await GenerationResume.read(), signedIn)).toEqual({ kind: 'discard' });
  });

  it('signing out clears it, also a save still being written', async () => {
    const user = new UserSession();
    // Deliberately not awaited: the logout begins while this write may still be pending, and the
    // save must not put the record back afterwards.
    void GenerationResume.save(running);
    await user.logout();
    // Waits for the queued writes, so the check below sees the final content and not a moment
    // between save and removal.
    await GenerationResume.whenWritten();
    expect(await AsyncStorage.getItem(RESUME_KEY)).toBeNull();
    GenerationResume.reset();
    expect(await GenerationResume.read()).toBeUndefined();
  });
});

/**
 * `screenToReopen` takes no time argument, so these records are dated from the real clock on each
 * call. The patch comes last and can replace any field.
 */
const record = (patch: Partial<ResumeRecord> = {}): ResumeRecord => ({
  route: 'dream',
  params: { id: 25, menu: { id: 25, category_name: '周公解梦' } },
  screen: { activeContent: '梦见一只猫' },
  userId: 42,
  jobId: 'job-1',
  startedAt: Date.now() - 4000,
  ...patch,
});

describe('home at the start', () => {
  // Read before any test changes it, so `afterEach` can restore the platform for the tests that
  // follow.
  const os = Platform.OS;

  beforeEach(async () => {
    await AsyncStorage.clear();
    GenerationResume.reset();
    // Home reopens a job once per start, as the first test shows. Without this reset the later
    // tests could get undefined for that reason alone.
    resetResumeStart();
    User.isLogin = true;
    User.userId = 42;
  });

  afterEach(() => {
    Platform.OS = os;
    User.isLogin = false;
    User.userId = 0;
  });

  it('on a phone reopens a running job once, handing the screen its ticket', async () => {
    await GenerationResume.save(record());
    expect(await screenToReopen()).toEqual({ route: 'dream', params: record().params });
    // The ticket is taken here as the opened screen would take it.
    expect(ResumeTicket.take('dream', 25)).toBe(true);
    // Back on home later: nothing opens again.
    expect(await screenToReopen()).toBeUndefined();
  });

  it('on a phone forgets a result that finished too long ago', async () => {
    // 660000 ms are 11 minutes, one past the limit. The start stays 4 seconds ago, so the case
    // also shows that age is counted from `finishedAt` when there is one.
    await GenerationResume.save(record({ result: '猫代表好运', finishedAt: Date.now() - 660000 }));
    expect(await screenToReopen()).toBeUndefined();
    await GenerationResume.whenWritten();
    // The key is spelled out instead of using `RESUME_KEY`, so changing the stored name, which
    // would orphan saved records, fails here.
    expect(await AsyncStorage.getItem('writing-resume')).toBeNull();
    expect(ResumeTicket.take('dream', 25)).toBe(false);
  });

  it('in a browser stays home and leaves the record to its own address', async () => {
    Platform.OS = 'web';
    // Finished just now, so a phone would reopen it; the platform alone makes the difference. The
    // record must survive and no ticket may be given.
    await GenerationResume.save(record({ result: '猫代表好运', finishedAt: Date.now() }));
    expect(await screenToReopen()).toBeUndefined();
    expect(await GenerationResume.read()).toMatchObject({ result: '猫代表好运' });
    expect(ResumeTicket.take('dream', 25)).toBe(false);
  });
});
