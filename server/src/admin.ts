/*
 * Runs one feedback or account command from the command line and reports it line by line. The
 * entry point at the end loads the configuration, opens the storage and hands the arguments to a
 * dispatcher, which reaches data only through the repositories it is given, prints only through a
 * callback and returns an exit code. Stored feedback text passes through the escaping helpers
 * before it is printed. The entry point then closes the database, whether the command succeeded or
 * threw.
 */
import { pathToFileURL } from 'node:url';

import { parseMobile } from './auth/phone.js';
import { loadConfig } from './config.js';
import { openStorage } from './db/connect.js';
import type { FeedbackThread } from './db/feedback.js';
import { createRepositories, type Repositories } from './db/repositories.js';

const USAGE = [
  'usage: npm run admin -- <command>',
  '  list [--waiting]        feedback threads, newest first (--waiting: the user spoke last)',
  '  show <id>               one thread with every message',
  '  reply <id> <text...>    answer a thread as an operator',
  "  operator <mobile> [off] [--country <code>]   mark an account as the operators' own",
  '  stats                   row counts, and what housekeeping will prune',
].join('\n');

/**
 * Keyed by the thread's status type, so a status added there does not compile until it has a
 * wording here.
 */
const STATUS_TEXT: Record<FeedbackThread['status'], string> = {
  new: 'answered, unread by the user',
  replied: 'answered',
  pending: 'waiting for an answer',
};

// Stored text may hold what a terminal obeys (escape sequences, CR, C1 controls) or reorders
// (bidi overrides): rows from before the input check, or written by other tools. Each such
// character is printed as its escape, so the operator sees exactly what was sent and nothing else.
const TERMINAL_UNSAFE = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/gu;

export function terminalSafe(text: string): string {
  return text.replace(TERMINAL_UNSAFE, (char) => {
    // One code unit is enough: everything the pattern matches lies below U+10000. With the u flag,
    // \p{Cs} matches only unpaired surrogates, so an emoji passes unchanged.
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** Several lines, the later ones indented so that none passes for a line of its own. */
function block(text: string): string {
  // Splitting and tab expansion come before the escaping, which would otherwise turn both into
  // visible codes.
  return text
    .split('\n')
    .map((line) => terminalSafe(line.replace(/\t/g, '    ')))
    .join('\n    ');
}

/**
 * Cuts before escaping, so an escape is never chopped in half; the printed result can therefore be
 * longer than max.
 */
function oneLine(text: string, max = 40): string {
  const flat = text.replace(/[\t\n]+/g, ' ');
  const cut = flat.length > max ? `${flat.slice(0, max)}…` : flat;
  return terminalSafe(cut);
}

/**
 * Accepts digits only: "12" gives 12, while "-1", "1.5", an empty string or a missing argument
 * give undefined.
 */
function parseId(raw: string | undefined): number | undefined {
  return raw && /^\d+$/.test(raw) ? Number(raw) : undefined;
}

/** Runs one operator command against the repositories; answers the process exit code. */
export async function runAdmin(
  args: string[],
  repos: Repositories,
  out: (line: string) => void,
  now: () => number = Date.now,
  settings: { jobRetentionDays: number } = { jobRetentionDays: 30 },
): Promise<number> {
  // Exit codes: 0 for done, 1 when the thread or account is not found, 2 for wrong usage.
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      const threads = await repos.feedback.listAll({ waiting: rest.includes('--waiting') });
      if (threads.length === 0) out('no feedback threads');
      for (const thread of threads) {
        out(
          `#${thread.id}  user ${thread.userId}  ${thread.updatedAt}  ${STATUS_TEXT[thread.status]}  ` +
            `${oneLine(thread.content)}`,
        );
      }
      return 0;
    }
    case 'show': {
      const id = parseId(rest[0]);
      const thread = id === undefined ? undefined : await repos.feedback.get(id);
      // A malformed id and an unknown one end alike here; trim drops the trailing space when no id
      // was typed.
      if (!thread) {
        out(`no thread ${rest[0] ?? ''}`.trim());
        return 1;
      }
      out(
        `#${thread.id}  user ${thread.userId}  contact ${oneLine(thread.contact, 100) || '-'}  ${STATUS_TEXT[thread.status]}`,
      );
      out(`${thread.createdAt}  user: ${block(thread.content)}`);
      for (const message of thread.replie) {
        out(
          `${message.createdAt}  ${message.type === 'admin' ? 'operator' : 'user'} [${message.id}]: ${block(message.reply)}`,
        );
      }
      return 0;
    }
    case 'reply': {
      const id = parseId(rest[0]);
      // The shell has already split the answer into words, so unquoted text is rejoined with
      // single spaces.
      const text = rest.slice(1).join(' ').trim();
      if (id === undefined || !text) {
        out(USAGE);
        return 2;
      }
      // Looked up first, so an unknown id ends with code 1 and nothing is written.
      if (!(await repos.feedback.get(id))) {
        out(`no thread ${id}`);
        return 1;
      }
      await repos.feedback.addReply(id, 'admin', text, '', now());
      out(`answered thread #${id}`);
      return 0;
    }
    case 'operator': {
      const at = rest.indexOf('--country');
      const country = at >= 0 ? rest[at + 1] : '86';
      const phone = rest[0] ? parseMobile(rest[0], country) : undefined;
      const user = phone ? await repos.users.findByNumber(phone) : undefined;
      if (!user) {
        out(`no account with number ${rest[0] ?? ''}`.trim());
        return 1;
      }
      // The word off counts only directly after the number; with --country in that place the
      // account is marked.
      const on = rest[1] !== 'off';
      await repos.users.setOperationAccount(user.id, on, now());
      out(`user ${user.id} is ${on ? 'now' : 'no longer'} an operation account`);
      return 0;
    }
    case 'stats': {
      const at = now();
      const keep = settings.jobRetentionDays;
      // With 30 days the cutoff is now minus 2,592,000,000 ms; with 0 it is the epoch, and the
      // output says the jobs are kept.
      const jobs = await repos.jobs.stats(keep > 0 ? at - keep * 86_400_000 : 0);
      const rows = await repos.stats.counts(at);
      out(`users      ${rows.users}`);
      out(`tokens     ${rows.tokens} live, ${rows.expiredTokens} expired`);
      out(`jobs       ${jobs.running} running, ${jobs.completed} completed, ${jobs.failed} failed`);
      out(
        `           ${jobs.prunable} finished ${keep > 0 ? `more than ${keep} days ago, to be pruned` : 'kept for ever (JOB_RETENTION_DAYS=0)'}`,
      );
      out(`codes      ${rows.codes} live, ${rows.spentCodes} expired or used, to be pruned`);
      out(`counters   ${rows.counters} live, ${rows.endedCounters} ended, to be pruned`);
      return 0;
    }
    default:
      out(USAGE);
      // Asking for help is a success; a mistyped command is not.
      return command === undefined || command === 'help' ? 0 : 2;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const storage = await openStorage(config);
  try {
    // Setting exitCode instead of calling process.exit lets the finally block run.
    process.exitCode = await runAdmin(
      process.argv.slice(2),
      createRepositories(storage.db, undefined, storage.dialect),
      (line) => console.log(line),
      Date.now,
      config.limits,
    );
  } finally {
    await storage.db.destroy();
  }
}

// True only when this module is the script being run, so importing runAdmin elsewhere starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
