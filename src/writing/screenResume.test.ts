/*
 * Checks what home reopens at app start by saving a record, calling `screenToReopen`, then looking
 * at the ticket and the store. A phone start reopens a running job once and drops a stale result,
 * while a browser start opens nothing and leaves the record stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from '@/kit';

import { GenerationResume, ResumeTicket, type ResumeRecord } from '@/services/generationResume';
import { User } from '@/services/User';

import { resetResumeStart, screenToReopen } from './screenResume';

const record = (patch: Partial<ResumeRecord> = {}): ResumeRecord => ({
  route: 'dream',
  params: { id: 25, menu: { id: 25, category_name: '周公解梦' } },
  screen: { activeContent: '梦见一只猫' },
  userId: 42,
  jobId: 'job-1',
  startedAt: Date.now() - 4000,
  ...patch,
});

/**
 * Kept because the browser test overwrites `Platform.OS`, which the module under test reads on
 * each call.
 */
const os = Platform.OS;

beforeEach(async () => {
  await AsyncStorage.clear();
  GenerationResume.reset();
  // `homeAsked` outlives a test; without this reset, later calls would return undefined before
  // reading the record.
  resetResumeStart();
  User.isLogin = true;
  User.userId = 42;
});

afterEach(() => {
  Platform.OS = os;
  User.isLogin = false;
  User.userId = 0;
});

describe('home at the start', () => {
  it('on a phone reopens a running job once, handing the screen its ticket', async () => {
    await GenerationResume.save(record());
    expect(await screenToReopen()).toEqual({ route: 'dream', params: record().params });
    expect(ResumeTicket.take('dream', 25)).toBe(true);
    // Back on home later: nothing opens again.
    expect(await screenToReopen()).toBeUndefined();
  });

  it('on a phone forgets a result that finished too long ago', async () => {
    // 660000 ms puts the finish 11 minutes back.
    await GenerationResume.save(record({ result: '猫代表好运', finishedAt: Date.now() - 660000 }));
    expect(await screenToReopen()).toBeUndefined();
    // `storedResume` starts the clear without awaiting it, so pending writes must settle before
    // storage is inspected.
    await GenerationResume.whenWritten();
    expect(await AsyncStorage.getItem('writing-resume')).toBeNull();
    expect(ResumeTicket.take('dream', 25)).toBe(false);
  });

  it('in a browser stays home and leaves the record to its own address', async () => {
    Platform.OS = 'web';
    await GenerationResume.save(record({ result: '猫代表好运', finishedAt: Date.now() }));
    expect(await screenToReopen()).toBeUndefined();
    expect(await GenerationResume.read()).toMatchObject({ result: '猫代表好运' });
    expect(ResumeTicket.take('dream', 25)).toBe(false);
  });
});
