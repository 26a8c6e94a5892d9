import { isObject, ListStore, sameRecord } from './listStore';

export const DOCUMENT_KEY = 'document-box';

/** A kept text as stored: `content` is the text encoded as a JSON string. */
export interface DocumentRecord {
  create_at: number;
  content: string;
}

/** A change of a kept text: `content` is the plain text. */
export interface DocumentChange {
  create_at: number;
  content: string;
}

/** The reader of one stored document; anything without a numeric identity and a text is left out. */
export function readDocumentRecord(value: unknown): DocumentRecord | undefined {
  if (!isObject(value)) return undefined;
  const { create_at, content } = value;
  if (typeof create_at !== 'number' || typeof content !== 'string') return undefined;
  return { create_at, content };
}

export function encodeContent(text: string): string {
  return JSON.stringify(text);
}

/** The text of a stored `content`; a value that is not an encoded text is shown as it is. */
export function decodeContent(content: string): string {
  try {
    const text: unknown = JSON.parse(content);
    return typeof text === 'string' ? text : content;
  } catch {
    return content;
  }
}

const store = new ListStore(DOCUMENT_KEY, readDocumentRecord);

function listOf<T>(records: T | T[]): T[] {
  return Array.isArray(records) ? records : [records];
}

/** The store of kept texts under "document-box", newest first, at most ten. */
export class Document {
  create_at?: number;
  /** Already encoded with `encodeContent`. */
  content?: string;

  /** Stores the record in front of the list; a failure is not reported. */
  save(): void {
    const record = { create_at: this.create_at, content: this.content } as DocumentRecord;
    store.prepend(record).catch(() => undefined);
  }

  static query(): Promise<DocumentRecord[]> {
    return store.query();
  }

  /** Sets the text of every record with a given identity; the last given one wins. */
  static async update(changes: DocumentChange | DocumentChange[]): Promise<'update OK'> {
    // A later change of the same identity replaces an earlier one.
    const texts = new Map(listOf(changes).map((change) => [change.create_at, change.content]));
    await store.update((record) => {
      const text = texts.get(record.create_at);
      return text === undefined ? undefined : { content: encodeContent(text) };
    });
    return 'update OK';
  }

  /** Removes every record whose identity equals that of a given one. */
  static async delete(
    records: { create_at: number } | { create_at: number }[],
  ): Promise<'delete OK'> {
    const given = listOf(records);
    await store.remove((record) => given.some((candidate) => sameRecord(candidate, record)));
    return 'delete OK';
  }

  /** Removes the key itself, so even a value that cannot be read goes. */
  static removeAll(): Promise<void> {
    return store.removeAll();
  }
}
