import AsyncStorage from '@react-native-async-storage/async-storage';

/** A save never leaves more records than this. */
export const MAX_RECORDS = 10;

/** A stored value that is text but not a JSON list: writers leave it exactly as it is. */
export class UnreadableListError extends Error {
  constructor(key: string) {
    super(`The value under "${key}" is not a list`);
    this.name = 'UnreadableListError';
  }
}

// One chain per key: each operation starts once the one before it has ended, so two
// read-modify-write cycles never read the same list.
const queues = new Map<string, Promise<unknown>>();

export function queued<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(operation, operation);
  queues.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * The elements of a stored list. Absent, empty and null values hold none; elements the record
 * reader cannot make sense of are left out. Throws on anything else that is not a JSON list.
 */
export function parseList<R>(
  key: string,
  text: string | null | undefined,
  readRecord: (value: unknown) => R | undefined,
): R[] {
  if (text == null || text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (parsed === null) return [];
  if (!Array.isArray(parsed)) throw new UnreadableListError(key);
  const records: R[] = [];
  for (const value of parsed) {
    const record = readRecord(value);
    if (record !== undefined) records.push(record);
  }
  return records;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list of records under one key of the device store, newest first. */
export class ListStore<R extends { create_at: number }> {
  constructor(
    readonly key: string,
    private readonly readRecord: (value: unknown) => R | undefined,
  ) {}

  /** The stored list, or an empty one when the value cannot be read. */
  query(): Promise<R[]> {
    return queued(this.key, () => this.read()).catch(() => []);
  }

  /** Puts the record in front and keeps the newest ten. */
  prepend(record: R): Promise<void> {
    return this.change((list) => [record, ...list].slice(0, MAX_RECORDS));
  }

  /** One read-modify-write cycle; nothing is written when the read fails. */
  change(edit: (list: R[]) => R[]): Promise<void> {
    return queued(this.key, async () => {
      const list = await this.read();
      await AsyncStorage.setItem(this.key, JSON.stringify(edit(list)));
    });
  }

  removeAll(): Promise<void> {
    return queued(this.key, () => AsyncStorage.removeItem(this.key));
  }

  private async read(): Promise<R[]> {
    return parseList(this.key, await AsyncStorage.getItem(this.key), this.readRecord);
  }
}

/** Records matched by exact equality of their identity. */
export function sameRecord(a: { create_at: number }, b: { create_at: number }): boolean {
  return a.create_at === b.create_at;
}
