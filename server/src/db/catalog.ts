/*
 * Stores a catalogue of categories, their ordered templates and uploaded covers, and hands it out
 * as a snapshot tagged with a version. Input is checked first, mostly before a transaction opens;
 * then a change does its work, renumbers the affected list if rows came, went or moved, drops
 * covers no category shows, and raises the version. Reads run outside that transaction. Bad
 * requests surface as CatalogError, which inside a transaction also rolls back whatever was
 * already written.
 */
import { randomBytes } from 'node:crypto';

import { type Kysely, sql, type Transaction } from 'kysely';

import { randomName } from '../auth/secrets.js';
import type { Dialect } from './migrations.js';
import type { Database } from './schema.js';

export interface CatalogCategory {
  id: number;
  /** 0 grid tile, 1 top tile, 2 banner */
  type: number;
  name: string;
  /**
   * The stored address: for an uploaded picture COVER_PREFIX plus the cover row's name. The
   * clean-up in change() compares this exact text, so another form would make the picture count as
   * unused.
   */
  cover: string;
}

export interface CatalogPrompt {
  id: number;
  categoryId: number;
  title: string;
  content: string;
}

/** The whole catalogue as one instance serves it, and the version it was read at. */
export interface CatalogSnapshot {
  version: number;
  categories: CatalogCategory[];
  /** Every category's templates in order, an empty list for a category without any. */
  prompts: Map<number, CatalogPrompt[]>;
}

/** What an operator asked for that cannot be done; the message says why. */
export class CatalogError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogError';
  }
}

/**
 * The keys are also the list of accepted types, since checkType looks them up here. Its error
 * message spells the types out by hand, so a new entry needs both places changed.
 */
export const CATEGORY_TYPES: Record<number, string> = {
  0: 'grid tile',
  1: 'top tile',
  2: 'banner',
};
/**
 * These limits count code points after trimming, not UTF-16 units, so an emoji of two units counts
 * as one.
 */
export const NAME_MAX = 20;
export const TITLE_MAX = 30;
export const CONTENT_MAX = 2000;

/** Where uploaded covers are addressed; the name after it is a cover row's. */
export const COVER_PREFIX = 'covers/';
/**
 * The anchors make the whole name match: exactly 32 lowercase hex digits and ".png", so a path or
 * other extension finds no cover.
 */
export const UPLOADED_COVER = /^[a-f0-9]{32}\.png$/;

/** The Postgres channel on which changes are announced; per schema, like the token channel. */
export function catalogChannel(schema?: string): string {
  // Schema "blue" gives "vell_catalog_blue", no schema the bare name. A listener has to build its
  // name from the same schema, or it hears nothing.
  return `vell_catalog${schema ? `_${schema}` : ''}`;
}

// Terminal controls and bidi overrides have no place in a title the app shows.
const UNPRINTABLE = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;

/**
 * Returns the trimmed text, which is what callers must store, not the value passed in. With
 * `lines` set, inner line feeds are allowed; tabs and carriage returns are still refused as
 * control characters.
 */
function checkText(what: string, value: string, max: number, lines = false): string {
  const text = value.trim();
  if (!text) throw new CatalogError(`${what} must not be empty`);
  if ([...text].length > max) throw new CatalogError(`${what} is longer than ${max} characters`);
  // Line feeds are removed only from the copy under test; the returned text keeps them.
  const plain = lines ? text.replace(/\n/g, '') : text;
  if (UNPRINTABLE.test(plain)) throw new CatalogError(`${what} holds a control character`);
  return text;
}

/** A template's fields are "{{" text "}}"; a marker that makes no field would show as braces. */
export function checkTemplate(content: string): string {
  const text = checkText('content', content, CONTENT_MAX, true);
  // Cuts out each well-formed field and looks for leftover markers. "Hi {{name}}" leaves "Hi " and
  // passes; "{{}}" has no text inside, stays whole and is refused, as is "{{a}" with one brace
  // missing. Single braces are ordinary text.
  const rest = text.replace(/\{\{[^}]+\}\}/g, '');
  if (rest.includes('{{') || rest.includes('}}')) {
    throw new CatalogError('content has a "{{" or "}}" that makes no field: write {{field}}');
  }
  return text;
}

function checkType(type: number): number {
  // An own-key lookup refuses 3, -1, 1.5 and NaN alike, and inherited object properties do not
  // count.
  if (!Object.hasOwn(CATEGORY_TYPES, type)) {
    throw new CatalogError('type must be 0 (grid tile), 1 (top tile) or 2 (banner)');
  }
  return type;
}

function checkId(what: string, id: number): number {
  // Zero, negatives, fractions, NaN and numbers too large to be held exactly are refused.
  if (!Number.isSafeInteger(id) || id < 1) {
    throw new CatalogError(`${what} must be a positive whole number`);
  }
  return id;
}

type Trx = Transaction<Database>;

/**
 * The categories, their templates and uploaded covers. Every change runs in one transaction that
 * also moves the version row, and on Postgres announces the version on commit, so instances
 * reload at once; others compare the row now and then.
 */
export class CatalogRepository {
  /**
   * Without options the dialect is sqlite, so changes move the version but are not announced; the
   * schema matters only for the Postgres channel name.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly opts: { dialect: Dialect; schema?: string } = { dialect: 'sqlite' },
  ) {}

  async version(): Promise<number> {
    const row = await this.db
      .selectFrom('catalog_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    // A missing version row reads as 0 here, while change() fails without that row.
    return row?.version ?? 0;
  }

  /**
   * Read version first: rows changed after it only make the next comparison reload once more.
   */
  async snapshot(): Promise<CatalogSnapshot> {
    const version = await this.version();
    const categories = await this.categories();
    const rows = await this.db
      .selectFrom('prompts')
      .select(['id', 'category_id', 'title', 'content'])
      .orderBy('category_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Seeding from the categories gives each one a list, even when no template row follows. Map
    // order is the categories' order.
    const prompts = new Map<number, CatalogPrompt[]>(categories.map((c) => [c.id, []]));
    for (const row of rows) {
      // The reads share no transaction, so a category added between them can have templates but no
      // entry here. Those rows are skipped; the version read earlier is then behind, and the next
      // comparison brings them in.
      prompts.get(row.category_id)?.push({
        id: row.id,
        categoryId: row.category_id,
        title: row.title,
        content: row.content,
      });
    }
    return { version, categories, prompts };
  }

  async categories(): Promise<CatalogCategory[]> {
    return this.db
      .selectFrom('categories')
      .select(['id', 'type', 'name', 'cover'])
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async category(id: number): Promise<CatalogCategory | undefined> {
    return this.db
      .selectFrom('categories')
      .select(['id', 'type', 'name', 'cover'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * An unknown category gives an empty list, the same as one without templates; use category() to
   * tell them apart.
   */
  async prompts(categoryId: number): Promise<CatalogPrompt[]> {
    const rows = await this.db
      .selectFrom('prompts')
      .select(['id', 'category_id', 'title', 'content'])
      .where('category_id', '=', categoryId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      categoryId: row.category_id,
      title: row.title,
      content: row.content,
    }));
  }

  async prompt(id: number): Promise<CatalogPrompt | undefined> {
    const row = await this.db
      .selectFrom('prompts')
      .select(['id', 'category_id', 'title', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      row && { id: row.id, categoryId: row.category_id, title: row.title, content: row.content }
    );
  }

  /** The uploaded cover under a name ("<hex>.png"), both encodings. */
  async cover(name: string): Promise<{ png: Buffer; webp: Buffer } | undefined> {
    // A name of the wrong shape is answered without a query.
    if (!UPLOADED_COVER.test(name)) return undefined;
    const row = await this.db
      .selectFrom('category_covers')
      .select(['png', 'webp'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row && { png: Buffer.from(row.png), webp: Buffer.from(row.webp) };
  }

  async addCategory(
    input: { id?: number; type: number; name: string; cover?: EncodedCover; position?: number },
    now: number,
  ): Promise<CatalogCategory> {
    // Type, name and the presence of a cover are checked before the transaction, so a refusal here
    // leaves the version alone.
    const type = checkType(input.type);
    const name = checkText('name', input.name, NAME_MAX);
    if (!input.cover) throw new CatalogError('a new category needs a cover (--cover <file>)');
    return this.change(async (trx) => {
      const id = input.id === undefined ? await nextId(trx, 'categories') : checkId('id', input.id);
      if (await trx.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) {
        throw new CatalogError(`category ${id} exists already`);
      }
      // The cover row goes in before the category that points at it. That is fine because the
      // clean-up runs after this work, when the category already shows it.
      const cover = await putCover(trx, input.cover as EncodedCover, now);
      // Lists are numbered from 0, so 1,000,000 sorts the new row last until place() gives it its
      // real number. A bad position throws there and undoes both inserts.
      await trx
        .insertInto('categories')
        .values({ id, type, name, cover, position: 1_000_000, updated_at: now })
        .execute();
      await place(trx, 'categories', id, input.position, undefined);
      return { id, type, name, cover };
    });
  }

  async editCategory(
    id: number,
    input: { type?: number; name?: string; cover?: EncodedCover },
    now: number,
  ): Promise<CatalogCategory> {
    // Holds only the fields that were given, so the update leaves the others as they are.
    const set: { type?: number; name?: string } = {};
    if (input.type !== undefined) set.type = checkType(input.type);
    if (input.name !== undefined) set.name = checkText('name', input.name, NAME_MAX);
    if (set.type === undefined && set.name === undefined && !input.cover) {
      throw new CatalogError('nothing to change: give --name, --type or --cover');
    }
    return this.change(async (trx) => {
      const cover = input.cover ? await putCover(trx, input.cover, now) : undefined;
      const result = await trx
        .updateTable('categories')
        .set({ ...set, ...(cover ? { cover } : {}), updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst();
      // An unknown id shows up as zero updated rows; throwing also rolls back a cover stored just
      // above. The count is a bigint, hence Number().
      if (Number(result.numUpdatedRows) === 0) throw new CatalogError(`no category ${id}`);
      const row = await trx
        .selectFrom('categories')
        .select(['id', 'type', 'name', 'cover'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return row;
    });
  }

  /** Removes a category with its templates; answers how many templates went with it. */
  async removeCategory(id: number): Promise<number> {
    return this.change(async (trx) => {
      // Templates go first and their count is kept for the answer. If the category then proves not
      // to exist, the throw restores them.
      const gone = await trx.deleteFrom('prompts').where('category_id', '=', id).executeTakeFirst();
      const result = await trx.deleteFrom('categories').where('id', '=', id).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw new CatalogError(`no category ${id}`);
      // Closes the gap: positions 0, 2, 3 become 0, 1, 2.
      await place(trx, 'categories', undefined, undefined, undefined);
      return Number(gone.numDeletedRows);
    });
  }

  /** Puts the category at a place in the list, 1 being the first. */
  async moveCategory(id: number, position: number): Promise<void> {
    await this.change(async (trx) => {
      // Must come before place(), which trusts the id to be in the list: indexOf would give -1 for
      // an unknown one, and splice would then take out the last category instead.
      if (
        !(await trx.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst())
      ) {
        throw new CatalogError(`no category ${id}`);
      }
      await place(trx, 'categories', id, position, undefined);
    });
  }

  async addPrompt(
    input: { id?: number; categoryId: number; title: string; content: string; position?: number },
    now: number,
  ): Promise<CatalogPrompt> {
    const title = checkText('title', input.title, TITLE_MAX);
    const content = checkTemplate(input.content);
    return this.change(async (trx) => {
      // Checked inside the transaction, so an unknown category gives a clear error before anything
      // is inserted.
      await existingCategory(trx, input.categoryId);
      const id = input.id === undefined ? await nextId(trx, 'prompts') : checkId('id', input.id);
      if (await trx.selectFrom('prompts').select('id').where('id', '=', id).executeTakeFirst()) {
        throw new CatalogError(`prompt ${id} exists already`);
      }
      await trx
        .insertInto('prompts')
        .values({
          id,
          category_id: input.categoryId,
          title,
          content,
          position: 1_000_000,
          updated_at: now,
        })
        .execute();
      await place(trx, 'prompts', id, input.position, input.categoryId);
      return { id, categoryId: input.categoryId, title, content };
    });
  }

  async editPrompt(
    id: number,
    input: { title?: string; content?: string; categoryId?: number },
    now: number,
  ): Promise<CatalogPrompt> {
    const set: { title?: string; content?: string; category_id?: number } = {};
    if (input.title !== undefined) set.title = checkText('title', input.title, TITLE_MAX);
    if (input.content !== undefined) set.content = checkTemplate(input.content);
    if (input.categoryId !== undefined) set.category_id = input.categoryId;
    if (Object.keys(set).length === 0) {
      throw new CatalogError('nothing to change: give --title, --content or --category');
    }
    return this.change(async (trx) => {
      const before = await trx
        .selectFrom('prompts')
        .select('category_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) throw new CatalogError(`no prompt ${id}`);
      // Naming the category the template is already in is no move: its position stays, though the
      // version still rises.
      const moved = set.category_id !== undefined && set.category_id !== before.category_id;
      if (moved) await existingCategory(trx, set.category_id as number);
      await trx
        .updateTable('prompts')
        .set({ ...set, ...(moved ? { position: 1_000_000 } : {}), updated_at: now })
        .where('id', '=', id)
        .execute();
      if (moved) {
        // The row already carries its new category, so the first call closes the gap in the old
        // list and the second numbers the new list with this template at the end.
        await place(trx, 'prompts', undefined, undefined, before.category_id);
        await place(trx, 'prompts', id, undefined, set.category_id);
      }
      const row = await trx
        .selectFrom('prompts')
        .select(['id', 'category_id', 'title', 'content'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { id: row.id, categoryId: row.category_id, title: row.title, content: row.content };
    });
  }

  async removePrompt(id: number): Promise<void> {
    await this.change(async (trx) => {
      // The deleted row's category is returned because it can't be looked up afterwards, and that
      // list needs renumbering.
      const row = await trx
        .deleteFrom('prompts')
        .where('id', '=', id)
        .returning('category_id')
        .executeTakeFirst();
      if (!row) throw new CatalogError(`no prompt ${id}`);
      await place(trx, 'prompts', undefined, undefined, row.category_id);
    });
  }

  /** Puts the template at a place in its category's list, 1 being the first. */
  async movePrompt(id: number, position: number): Promise<void> {
    await this.change(async (trx) => {
      const row = await trx
        .selectFrom('prompts')
        .select('category_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) throw new CatalogError(`no prompt ${id}`);
      await place(trx, 'prompts', id, position, row.category_id);
    });
  }

  /**
   * One change: the work, covers nobody shows any more dropped, the version moved and, on
   * Postgres, announced; the announcement goes out when the transaction commits.
   */
  private change<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      const result = await work(trx);
      // Runs after the work so that it sees the final categories: a replaced or removed category's
      // picture goes in the same transaction, a newly used one stays. The prefix is added because
      // categories store the full address and cover rows only the name.
      await trx
        .deleteFrom('category_covers')
        .where(
          sql<string>`${sql.lit(COVER_PREFIX)} || name`,
          'not in',
          trx.selectFrom('categories').select('cover'),
        )
        .execute();
      // The increment happens in SQL, not from a value read earlier, so concurrent changes do not
      // overwrite each other's step. A missing row throws and undoes the whole change.
      const moved = await trx
        .updateTable('catalog_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1)
        .returning('version')
        .executeTakeFirstOrThrow();
      if (this.opts.dialect === 'postgres') {
        // The listener's format: a nonce, a space, the message.
        const payload = `${randomBytes(6).toString('base64url')} ${moved.version}`;
        // Sent through `trx`, so a rollback announces nothing. For version 42 the payload is eight
        // random characters, a space and "42"; a PgCacheChannel cuts at the first space and passes
        // on "42".
        await sql`select pg_notify(${catalogChannel(this.opts.schema)}, ${payload})`.execute(trx);
      }
      return result;
    });
  }
}

/** A checked picture in the two encodings covers are served in. */
export interface EncodedCover {
  png: Buffer;
  webp: Buffer;
}

/**
 * Returns the address to store in the category. randomName() has to yield 32 lowercase hex digits,
 * since cover() refuses other names. Each upload gets a new name, so a changed picture also
 * changes its address.
 */
async function putCover(trx: Trx, cover: EncodedCover, now: number): Promise<string> {
  const name = `${randomName()}.png`;
  await trx
    .insertInto('category_covers')
    .values({ name, png: cover.png, webp: cover.webp, created_at: now })
    .execute();
  return `${COVER_PREFIX}${name}`;
}

async function existingCategory(trx: Trx, id: number): Promise<void> {
  if (!(await trx.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst())) {
    throw new CatalogError(`no category ${id}`);
  }
}

async function nextId(trx: Trx, table: 'categories' | 'prompts'): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst();
  // The highest id plus one: 1, 2, 7 gives 8, gaps are not filled, and an empty table gives 1.
  return Number(row?.top ?? 0) + 1;
}

/**
 * Numbers a list 0, 1, 2… in its present order, with `id` (when given) taken out and put at the
 * 1-based `position`, or left where its own position sorts it when no position is given.
 */
async function place(
  trx: Trx,
  table: 'categories' | 'prompts',
  id: number | undefined,
  position: number | undefined,
  categoryId: number | undefined,
): Promise<void> {
  // The id breaks ties between equal positions, so the order is stable.
  let query = trx.selectFrom(table).select('id').orderBy('position').orderBy('id');
  // Template positions count within one category. Leaving out categoryId for prompts would number
  // all categories' templates as a single list.
  if (table === 'prompts' && categoryId !== undefined) {
    query = query.where(sql.ref('category_id'), '=', categoryId);
  }
  const ids = (await query.execute()).map((row) => row.id);
  if (id !== undefined && position !== undefined) {
    if (!Number.isSafeInteger(position) || position < 1) {
      throw new CatalogError('position must be a whole number from 1');
    }
    ids.splice(ids.indexOf(id), 1);
    // The id is already out, so the index refers to the shortened list. Moving 7 to position 1
    // turns 5, 6, 7 into 7, 5, 6; position 10 is capped at the end.
    ids.splice(Math.min(position - 1, ids.length), 0, id);
  }
  // One update per row, leaving the list numbered from 0 without gaps or duplicates. It must run
  // inside the caller's transaction, or readers could see a half-numbered list.
  for (const [index, each] of ids.entries()) {
    await trx.updateTable(table).set({ position: index }).where('id', '=', each).execute();
  }
}
