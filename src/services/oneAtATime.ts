/**
 * Runs operations one after another, each starting once the one before it has ended, so two
 * writes of the same value never interleave. A failed operation rejects only its own promise;
 * the next one still runs.
 */
export interface OneAtATime {
  run<T>(operation: () => Promise<T>): Promise<T>;
  /** Resolves once every operation begun so far has ended, whether it failed or not. */
  settled(): Promise<void>;
}

export function oneAtATime(): OneAtATime {
  let tail: Promise<void> = Promise.resolve();
  return {
    run(operation) {
      const run = tail.then(() => operation());
      tail = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },
    settled: () => tail,
  };
}
