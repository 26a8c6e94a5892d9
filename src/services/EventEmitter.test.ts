/*
 * Exercises the one shared emitter through its public calls: delivery by name, both ways of
 * removal, and the independence of listeners from each other. The listener lists live in the
 * module and outlast a test, so each test takes out what it added; a leftover listener would hear
 * later events of the same name.
 */
import { EventEmitter } from './EventEmitter';

describe('EventEmitter', () => {
  it('delivers the payload to every listener of the name, until it is removed', () => {
    const first = jest.fn();
    const second = jest.fn();
    const other = jest.fn();
    EventEmitter.addListener('user-login', first);
    const stopSecond = EventEmitter.addListener('user-login', second);
    EventEmitter.addListener('user-logout', other);

    EventEmitter.emit('user-login', { userId: 1 });
    stopSecond();
    EventEmitter.removeListener('user-login', first);
    EventEmitter.emit('user-login', { userId: 2 });

    expect(first.mock.calls).toEqual([[{ userId: 1 }]]);
    expect(second.mock.calls).toEqual([[{ userId: 1 }]]);
    expect(other).not.toHaveBeenCalled();
    EventEmitter.removeListener('user-logout', other);
  });

  it('still reaches the next listener when one unsubscribes while handling', () => {
    const next = jest.fn();
    // The arrow function reads stop only when the event fires, by which time the assignment is
    // complete.
    const stop = EventEmitter.addListener('on-modal-shown', () => stop());
    EventEmitter.addListener('on-modal-shown', next);
    EventEmitter.emit('on-modal-shown', 'x');
    EventEmitter.emit('on-modal-shown', 'y');
    expect(next.mock.calls).toEqual([['x'], ['y']]);
    EventEmitter.removeListener('on-modal-shown', next);
  });

  it('runs every listener and reports the error when one of them throws', () => {
    const error = new Error('handler failed');
    // Keeps the expected error out of the test output and records it. emit reports only under
    // __DEV__, so the expectation on report needs that flag to be on.
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    const after = jest.fn();
    const stopFailing = EventEmitter.addListener('user-logout', () => {
      throw error;
    });
    const stopAfter = EventEmitter.addListener('user-logout', after);

    expect(() => EventEmitter.emit('user-logout', 'bye')).not.toThrow();
    expect(after.mock.calls).toEqual([['bye']]);
    expect(report).toHaveBeenCalledWith(expect.stringContaining('user-logout'), error);

    stopFailing();
    stopAfter();
    report.mockRestore();
  });
});
