/*
 * Exercises the queue with promises that the tests settle by hand, so an operation can be held
 * open while the order of events is inspected. Operations are handed over without being awaited;
 * the results are awaited afterwards. The cases share no queue, so one that is left blocked cannot
 * hold up another.
 */
import { oneAtATime } from './oneAtATime';

/**
 * The executor runs synchronously, so both functions are assigned before the return; hence the "!"
 * on their declarations.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('oneAtATime', () => {
  it('starts each operation only once the one before it has ended', async () => {
    const queue = oneAtATime();
    const first = deferred();
    const log: string[] = [];
    const one = queue.run(async () => {
      log.push('first starts');
      await first.promise;
      log.push('first ends');
      return 1;
    });
    const two = queue.run(async () => {
      log.push('second starts');
      return 2;
    });
    // Operations start in a microtask, not inside run itself; two turns let the first one start
    // and would expose a second that did not wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    first.resolve();
    await expect(one).resolves.toBe(1);
    await expect(two).resolves.toBe(2);
    expect(log).toEqual(['first starts', 'first ends', 'second starts']);
  });

  it('rejects only the failed operation and runs the next', async () => {
    const queue = oneAtATime();
    const failed = queue.run(() => Promise.reject(new Error('disk full')));
    // A plain throw becomes a rejection because the queue calls the operation inside a then
    // callback.
    const thrown = queue.run(() => {
      throw new Error('thrown before any promise');
    });
    const next = queue.run(async () => 'written');
    await expect(failed).rejects.toThrow('disk full');
    await expect(thrown).rejects.toThrow('thrown before any promise');
    await expect(next).resolves.toBe('written');
  });

  it('is settled once every operation begun so far has ended, failed or not', async () => {
    const queue = oneAtATime();
    const slow = deferred();
    let settled = false;
    void queue.run(() => slow.promise).catch(() => undefined);
    void queue.settled().then(() => {
      settled = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    slow.reject(new Error('lost'));
    // No run came in between, so this is the same promise as before, and the earlier callback has
    // set the flag by the time the await continues.
    await queue.settled();
    expect(settled).toBe(true);
  });

  it('keeps separate queues apart', async () => {
    const blocked = deferred();
    const one = oneAtATime();
    const other = oneAtATime();
    void one.run(() => blocked.promise);
    await expect(other.run(async () => 'not held up')).resolves.toBe('not held up');
    blocked.resolve();
  });
});
