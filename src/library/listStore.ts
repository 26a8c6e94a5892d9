import AsyncStorage from '@react-native-async-storage/async-storage';

import { oneAtATime, type OneAtATime } from '@/services/oneAtATime';

import { elementTexts, withFields } from './jsonText';

/** A save never leaves more records than this. */
export const MAX_RECORDS = 10;

/** A stored value that is text but not a JSON list: writers leave it exactly as it is. */
export class UnreadableListError extends Error {
  constructor(key: string) {
    super(`The value under "${key}" is not a list`);
    this.name = 'UnreadableListError';
  }
}

// One queue per key, so two read-modify-write cycles never read the same list.
const queues = new Map<string, OneAtATime>();

export function queued<T>(key: string, operation: () => Promise<T>): Promise<T> {
  let queue = queues.get(key);
  if (!queue) {
    queue = oneAtATime();
    queues.set(key, queue);
  }
  return queue.run(operation);
}

/**
 * One element of a stored list: its text exactly as stored, and the record the app reads in
 * it. An element without a record is one this version does not understand (written by another
 * version, or damaged); it is kept as it is, and it is not shown.
 */
export interface Slot<R> {
  text: string;
  record?: R;
}

/**
 * The elements of a stored list. Absent, empty and null values hold none. Throws on anything
 * else that is not a JSON list.
 */
export function parseSlots<R>(
  key: string,
  text: string | null | undefined,
  readRecord: (value: unknown) => R | undefined,
): Slot<R>[] {
  if (text == null || text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (parsed === null) return [];
  if (!Array.isArray(parsed)) throw new UnreadableListError(key);
  return elementTexts(text).map((element, index) => ({
    text: element,
    record: readRecord(parsed[index]),
  }));
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const shown = <R>(slots: Slot<R>[]) =>
  slots.flatMap((slot) => (slot.record === undefined ? [] : [slot.record]));

/**
 * A list of records under one key of the device store, newest first. Only the records the app
 * reads count and show; the rest of the list, and fields of a record the app does not know,
 * are written back as they were.
 */
export class ListStore<R extends { create_at: number }> {
  constructor(
    readonly key: string,
    private readonly readRecord: (value: unknown) => R | undefined,
  ) {}

  /** The stored list, or an empty one when the value cannot be read. */
  query(): Promise<R[]> {
    return queued(this.key, async () => shown(await this.read())).catch(() => []);
  }

  /** Puts the record in front and keeps the newest ten that show. */
  prepend(record: R): Promise<void> {
    return this.change((slots) => {
      let counted = 0;
      return [{ text: JSON.stringify(record), record }, ...slots].filter((slot) => {
        if (slot.record === undefined) return true;
        counted += 1;
        return counted <= MAX_RECORDS;
      });
    });
  }

  /** Sets the fields that `change` gives for a record, in place; other records stay as stored. */
  update(change: (record: R) => Partial<R> | undefined): Promise<void> {
    return this.change((slots) =>
      slots.map((slot) => {
        const fields = slot.record && change(slot.record);
        if (!slot.record || !fields) return slot;
        return { text: withFields(slot.text, fields), record: { ...slot.record, ...fields } };
      }),
    );
  }

  /** Removes the records that `matches`; elements the app does not read stay. */
  remove(matches: (record: R) => boolean): Promise<void> {
    return this.change((slots) => slots.filter((slot) => !slot.record || !matches(slot.record)));
  }

  removeAll(): Promise<void> {
    return queued(this.key, () => AsyncStorage.removeItem(this.key));
  }

  /** One read-modify-write cycle; nothing is written when the read fails. */
  private change(edit: (slots: Slot<R>[]) => Slot<R>[]): Promise<void> {
    return queued(this.key, async () => {
      const slots = edit(await this.read());
      await AsyncStorage.setItem(this.key, `[${slots.map((slot) => slot.text).join(',')}]`);
    });
  }

  private async read(): Promise<Slot<R>[]> {
    return parseSlots(this.key, await AsyncStorage.getItem(this.key), this.readRecord);
  }
}

/** Records matched by exact equality of their identity. */
export function sameRecord(a: { create_at: number }, b: { create_at: number }): boolean {
  return a.create_at === b.create_at;
}
