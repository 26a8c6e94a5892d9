import { isObject, ListStore, sameRecord } from './listStore';

export const DRAFT_KEY = 'draft-box';

/** A draft as its caller set it; the store adds no encoding of its own. */
export interface DraftRecord {
  create_at: number;
  preview: unknown;
  content: unknown;
  subject: unknown;
}

/** The reader of one stored draft; anything without a numeric identity is left out. */
export function readDraftRecord(value: unknown): DraftRecord | undefined {
  if (!isObject(value) || typeof value.create_at !== 'number') return undefined;
  const { create_at, preview, content, subject } = value;
  return { create_at, preview, content, subject };
}

const store = new ListStore(DRAFT_KEY, readDraftRecord);

/** The twin store under "draft-box". No screen uses it yet; its format is fixed all the same. */
export class Draft {
  create_at?: number;
  preview?: unknown;
  content?: unknown;
  subject?: unknown;

  save(): void {
    const { create_at, preview, content, subject } = this;
    store.prepend({ create_at, preview, content, subject } as DraftRecord).catch(() => undefined);
  }

  static query(): Promise<DraftRecord[]> {
    return store.query();
  }

  static async delete(
    records: { create_at: number } | { create_at: number }[],
  ): Promise<'delete OK'> {
    const given = Array.isArray(records) ? records : [records];
    await store.remove((record) => given.some((candidate) => sameRecord(candidate, record)));
    return 'delete OK';
  }

  static removeAll(): Promise<void> {
    return store.removeAll();
  }
}
