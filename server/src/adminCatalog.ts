/*
 * Lets an operator list and change the catalogue's categories and prompts from the command line.
 * catalogCommand picks the usage text and hands the action to category or prompt, which split the
 * words with parse, check their number with exactly, convert numbers with whole and then call the
 * repository. Helpers report trouble by throwing, and catalogCommand alone turns those errors into
 * messages and exit codes. Arguments are converted, and a cover file read and encoded, before the
 * repository is asked to change anything.
 */
import fs from 'node:fs/promises';

import type { Limits } from './config.js';
import { encodeCover } from './covers.js';
import {
  CATEGORY_TYPES,
  CatalogError,
  type CatalogRepository,
  CONTENT_MAX,
  NAME_MAX,
  TITLE_MAX,
} from './db/catalog.js';
import { terminalSafe } from './terminal.js';

export type CoverLimits = Pick<Limits, 'avatarBytes' | 'avatarMaxSide'>;

/**
 * A function because the cover limits come from the settings at run time; the prompt usage needs
 * only constants and is built once.
 */
const categoryUsage = (limits: CoverLimits) =>
  [
    'usage: npm run admin -- category <action> …',
    '  list                      every category in the order the app shows them',
    '  add <type> <name> --cover <file> [--id <n>] [--position <n>]',
    '                            a new category (the next free id unless --id), last unless --position',
    '  edit <id> [--name <text>] [--type <type>] [--cover <file>]',
    '  remove <id>               the category and all its prompts',
    '  move <id> <position>      puts it at that place in the list, 1 being the first',
    '',
    'types: 0 grid tile, 1 top tile, 2 banner. The translation screen opens for id 3, and every',
    `banner opens a chat screen. Names have at most ${NAME_MAX} characters. A cover is a PNG, JPEG`,
    `or WebP file of at most ${limits.avatarBytes} bytes and ${limits.avatarMaxSide}×${limits.avatarMaxSide} pixels;`,
    'it is checked, re-encoded and stored in the database, where every instance serves it.',
    'Every instance shows a change at once (Postgres) or within CATALOG_CHECK_MS (SQLite).',
  ].join('\n');

const PROMPT_USAGE = [
  'usage: npm run admin -- prompt <action> …',
  "  list <category-id>        a category's prompts in the order the app shows them",
  '  show <id>                 one prompt in full',
  '  add <category-id> <title> <content> [--id <n>] [--position <n>]',
  '                            a new prompt (the next free id unless --id), last unless --position',
  '  edit <id> [--title <text>] [--content <text>] [--category <id>]',
  '  remove <id>',
  "  move <id> <position>      puts it at that place in its category's list, 1 being the first",
  '',
  `Titles have at most ${TITLE_MAX} characters, contents ${CONTENT_MAX}. In a content, a field the`,
  'user fills in is written {{like this}}: the app lets them tap it and replace its text.',
  'A banner\'s prompts are lead-ins: the user\'s words follow the content, so end it with "：".',
].join('\n');

/** A wrong command line: the message, then where the usage is. */
class UsageError extends Error {}

/**
 * Unlike the push command's options, these have no bare flags, so a value is always a string.
 */
interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

/** Words and `--name value` options; only the options an action names are taken. */
function parse(words: string[], allowed: readonly string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i] as string;
    // A positional word cannot begin with `--`. A prompt text that does can still be set through
    // `edit --content`, because an option's value is taken without looking at how it starts.
    if (word.startsWith('--')) {
      if (!allowed.includes(word)) throw new UsageError(`unknown option ${word}`);
      const value = words[i + 1];
      if (value === undefined) throw new UsageError(`${word} needs a value`);
      // An option given twice keeps its last value.
      options.set(word, value);
      i += 1;
    } else positional.push(word);
  }
  return { positional, options };
}

/**
 * Accepts digits only, so "-1", "1.5" and an empty word are refused. 0 passes, and no upper bound
 * is checked here.
 */
function whole(what: string, raw: string | undefined): number {
  if (raw === undefined) throw new UsageError(`${what} is missing`);
  if (!/^\d+$/.test(raw)) throw new UsageError(`${what} must be a whole number, got "${raw}"`);
  return Number(raw);
}

/**
 * undefined means the option was not given and passes through; a value that was given must still
 * be a whole number.
 */
const optionalWhole = (what: string, raw: string | undefined) =>
  raw === undefined ? undefined : whole(what, raw);

function exactly(positional: string[], names: string[]): string[] {
  // Reports the first surplus word: with names ['id'] and the words 3 and 4, the message is
  // unexpected "4".
  if (positional.length > names.length) {
    throw new UsageError(`unexpected "${positional[names.length]}"`);
  }
  // The number of words given is also the index of the first name without one: for type and name
  // with only "0" given, names[1] is 'name'. When the counts match, the index lies past the end
  // and yields undefined.
  const missing = names[positional.length];
  if (missing) throw new UsageError(`${missing} is missing`);
  return positional;
}

/**
 * What the actions share. `readFile` takes the place of fs.readFile when given, so covers can come
 * from somewhere other than the disk.
 */
export interface CatalogContext {
  catalog: CatalogRepository;
  out: (line: string) => void;
  now: () => number;
  limits: CoverLimits;
  readFile?: (file: string) => Promise<Buffer>;
}

async function coverFrom(file: string | undefined, ctx: CatalogContext) {
  // No --cover leaves the field undefined, and no file is touched.
  if (file === undefined) return undefined;
  let bytes: Buffer;
  try {
    bytes = await (ctx.readFile ?? fs.readFile)(file);
  } catch (error) {
    // Rethrown as a CatalogError so that an unreadable file ends in one line and exit code 1. The
    // message carries the system's code, such as ENOENT, or the error itself if it has none.
    throw new CatalogError(
      `cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? error}`,
    );
  }
  return encodeCover(bytes, ctx.limits);
}

/**
 * Line breaks become spaces so that a name or title stays on its own line of the listing.
 */
const shown = (text: string) => terminalSafe(text.replace(/\n/g, ' '));

async function category(action: string | undefined, words: string[], ctx: CatalogContext) {
  const { catalog, out } = ctx;
  switch (action) {
    case 'list': {
      // No options and no positional words are allowed, so a stray word is refused instead of
      // ignored.
      exactly(parse(words, []).positional, []);
      const { categories: all, prompts: counts } = await catalog.snapshot();
      if (all.length === 0) out('no categories');
      for (const item of all) {
        // A category with no entry in the map counts as having 0 prompts.
        const prompts = counts.get(item.id)?.length ?? 0;
        out(
          `${String(item.id).padStart(4)}  ${CATEGORY_TYPES[item.type]?.padEnd(9)}  ${shown(item.name)}  ` +
            `${prompts} prompt(s)  ${item.cover}`,
        );
      }
      return 0;
    }
    case 'add': {
      const { positional, options } = parse(words, ['--cover', '--id', '--position']);
      // The cast holds because exactly throws unless there are just as many words as names.
      const [type, name] = exactly(positional, ['type', 'name']) as [string, string];
      // The fields are evaluated from top to bottom before addCategory is called. A wrong
      // --position is thus noticed after the cover has been read, but still before the repository
      // is asked to add anything.
      const added = await catalog.addCategory(
        {
          id: optionalWhole('--id', options.get('--id')),
          type: whole('type', type),
          name,
          cover: await coverFrom(options.get('--cover'), ctx),
          position: optionalWhole('--position', options.get('--position')),
        },
        ctx.now(),
      );
      out(`added category ${added.id} "${shown(added.name)}" (${CATEGORY_TYPES[added.type]})`);
      return 0;
    }
    case 'edit': {
      const { positional, options } = parse(words, ['--name', '--type', '--cover']);
      const [id] = exactly(positional, ['id']);
      // Options left out arrive as undefined, which is how the repository can tell an untouched
      // field from a new value.
      const edited = await catalog.editCategory(
        whole('id', id),
        {
          name: options.get('--name'),
          type: optionalWhole('--type', options.get('--type')),
          cover: await coverFrom(options.get('--cover'), ctx),
        },
        ctx.now(),
      );
      // Prints what the repository returned, not the words typed, so the cover shown is the stored
      // category's even when only the name was given.
      out(
        `category ${edited.id} is now "${shown(edited.name)}" (${CATEGORY_TYPES[edited.type]}), cover ${edited.cover}`,
      );
      return 0;
    }
    case 'remove': {
      const [id] = exactly(parse(words, []).positional, ['id']);
      // The repository answers with the number of prompts removed along with the category, which
      // the message reports.
      const gone = await catalog.removeCategory(whole('id', id));
      out(`removed category ${id} and its ${gone} prompt(s)`);
      return 0;
    }
    case 'move': {
      const [id, position] = exactly(parse(words, []).positional, ['id', 'position']);
      await catalog.moveCategory(whole('id', id), whole('position', position));
      out(`category ${id} is now at place ${position}`);
      return 0;
    }
    default:
      throw new UsageError(action ? `unknown action "${action}"` : 'an action is missing');
  }
}

async function prompt(action: string | undefined, words: string[], ctx: CatalogContext) {
  const { catalog, out } = ctx;
  switch (action) {
    case 'list': {
      const [categoryId] = exactly(parse(words, []).positional, ['category-id']);
      const id = whole('category-id', categoryId);
      // Without this check an unknown id could not be told from an existing category that has no
      // prompts.
      if (!(await catalog.category(id))) throw new CatalogError(`no category ${id}`);
      const all = await catalog.prompts(id);
      if (all.length === 0) out(`no prompts in category ${id}`);
      for (const item of all) {
        // Only the listing shortens: 41 characters become the first 40 plus "…", while `show`
        // prints the whole content.
        const content = item.content.length > 40 ? `${item.content.slice(0, 40)}…` : item.content;
        out(`${String(item.id).padStart(5)}  ${shown(item.title)}  ${shown(content)}`);
      }
      return 0;
    }
    case 'show': {
      const [id] = exactly(parse(words, []).positional, ['id']);
      const found = await catalog.prompt(whole('id', id));
      if (!found) throw new CatalogError(`no prompt ${id}`);
      out(`prompt ${found.id} in category ${found.categoryId}: ${shown(found.title)}`);
      out(terminalSafe(found.content));
      return 0;
    }
    case 'add': {
      const { positional, options } = parse(words, ['--id', '--position']);
      // Title and content are one word each, so both need quotes if they contain spaces; a fourth
      // word is refused as unexpected.
      const [categoryId, title, content] = exactly(positional, [
        'category-id',
        'title',
        'content',
      ]) as [string, string, string];
      const added = await catalog.addPrompt(
        {
          id: optionalWhole('--id', options.get('--id')),
          categoryId: whole('category-id', categoryId),
          title,
          content,
          position: optionalWhole('--position', options.get('--position')),
        },
        ctx.now(),
      );
      out(`added prompt ${added.id} "${shown(added.title)}" to category ${added.categoryId}`);
      return 0;
    }
    case 'edit': {
      const { positional, options } = parse(words, ['--title', '--content', '--category']);
      const [id] = exactly(positional, ['id']);
      // Giving --category assigns the prompt to another category; the message below names the
      // category it ends up in.
      const edited = await catalog.editPrompt(
        whole('id', id),
        {
          title: options.get('--title'),
          content: options.get('--content'),
          categoryId: optionalWhole('--category', options.get('--category')),
        },
        ctx.now(),
      );
      out(`prompt ${edited.id} in category ${edited.categoryId} is now "${shown(edited.title)}"`);
      return 0;
    }
    case 'remove': {
      const [id] = exactly(parse(words, []).positional, ['id']);
      await catalog.removePrompt(whole('id', id));
      out(`removed prompt ${id}`);
      return 0;
    }
    case 'move': {
      const [id, position] = exactly(parse(words, []).positional, ['id', 'position']);
      // The place counts within the prompt's own category, so the same number means different
      // spots for prompts of different categories.
      await catalog.movePrompt(whole('id', id), whole('position', position));
      out(`prompt ${id} is now at place ${position} of its category`);
      return 0;
    }
    default:
      throw new UsageError(action ? `unknown action "${action}"` : 'an action is missing');
  }
}

/**
 * `category …` and `prompt …`: the exit code is 0 when done, 1 when the catalogue refused the
 * change (nothing was written), 2 for a command line that says no whole change.
 */
export async function catalogCommand(
  kind: 'category' | 'prompt',
  args: string[],
  ctx: CatalogContext,
): Promise<number> {
  const usage = kind === 'category' ? categoryUsage(ctx.limits) : PROMPT_USAGE;
  const [action, ...words] = args;
  // `--help` and `-h` win wherever they stand, even after a complete action, and nothing is
  // changed then. A missing action prints the same text but counts as a wrong command line, hence
  // 2.
  if (action === undefined || action === 'help' || args.includes('--help') || args.includes('-h')) {
    ctx.out(usage);
    return action === undefined ? 2 : 0;
  }
  try {
    // The await is needed: returning the bare promise would leave this try block before a
    // rejection arrives, and the catch below would never see it.
    return await (kind === 'category' ? category : prompt)(action, words, ctx);
  } catch (error) {
    // Errors in the command line also point to the help; a refusal by the catalogue does not,
    // since the wording of the command was fine.
    if (error instanceof UsageError) {
      ctx.out(`error: ${error.message}`);
      ctx.out(`(npm run admin -- ${kind} --help)`);
      return 2;
    }
    if (error instanceof CatalogError) {
      ctx.out(`error: ${error.message}`);
      return 1;
    }
    // Anything else, such as a database failure, goes on to the caller, since neither exit code
    // above would describe it.
    throw error;
  }
}
