/*
 * Carries out one operator command per run: runAdmin takes the first word as the command, works
 * through the repositories, sends its output line by line to `out` and returns the exit code. main
 * supplies the real configuration, database, clock and console, while other callers can pass their
 * own. A push goes through pushCommand, which builds the message with pushMessageOf, finds the
 * account, plans the recipients and then delivers or only prints. Exit code 2 stands for a wrong
 * command line and 1 for a target that was not found or a delivery that failed.
 */
import { pathToFileURL } from 'node:url';

import { parseMobile } from './auth/phone.js';
import { catalogCommand, type CoverLimits } from './adminCatalog.js';
import { defaultLimits, type Limits, loadConfig } from './config.js';
import { openStorage } from './db/connect.js';
import type { FeedbackThread } from './db/feedback.js';
import type { PushAudience } from './db/pushDevices.js';
import { createRepositories, type Repositories } from './db/repositories.js';
import { createSenders, deliver, plan, type PushMessage, type PushSender } from './push/index.js';
import { apnsPayload, fcmMessage } from './push/payload.js';
import { terminalSafe } from './terminal.js';

const USAGE = [
  'usage: npm run admin -- <command>',
  '  list [--waiting]        feedback threads, newest first (--waiting: the user spoke last)',
  '  show <id>               one thread with every message',
  '  reply <id> <text...>    answer a thread as an operator',
  "  operator <mobile> [off] [--country <code>]   mark an account as the operators' own",
  '  stats                   row counts, and what housekeeping will prune',
  '  push <mobile|all> <webview|app-page> <url-or-page> [params-json]',
  '       [--title <text>] [--body <text>] [--country <code>] [--dry-run]',
  '                          a notification to one account or all; --dry-run sends nothing',
  '  category <action> …     list, add, edit, remove, move the categories (category --help)',
  '  prompt <action> …       list, show, add, edit, remove, move the prompts (prompt --help)',
].join('\n');

const PUSH_TITLE = '砚舟文案';
const PUSH_BODY = '您有一条新消息';

/** Options after the positional words: `--name value` pairs and bare flags. */
function splitOptions(words: string[], flags: string[]) {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (!word.startsWith('--')) positional.push(word);
    else if (flags.includes(word)) options.set(word, true);
    else {
      // The next word becomes the value whatever it looks like, and stepping over it keeps it out
      // of the positional words. An option at the very end gets an empty string, which
      // pushCommand's text() replaces with its fallback.
      options.set(word, words[i + 1] ?? '');
      i += 1;
    }
  }
  return { positional, options };
}

/** The message the command describes, or what is wrong with it. */
export function pushMessageOf(
  kind: string | undefined,
  target: string | undefined,
  paramsJson: string | undefined,
  title: string,
  body: string,
): PushMessage | string {
  // Stays an empty object when no JSON is given, so the payload carries `params` either way.
  let params: Record<string, unknown> = {};
  if (paramsJson !== undefined) {
    try {
      params = JSON.parse(paramsJson) as Record<string, unknown>;
    } catch {
      return 'params-json is not JSON';
    }
    // The cast above checks nothing, and JSON.parse also accepts `5`, `null` and `[1]`. null and
    // arrays have the type 'object' too, so each needs its own test.
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      return 'params-json must be a JSON object';
    }
  }
  if (kind === 'webview') {
    if (!target || !/^https?:\/\/[^\s]+$/.test(target)) return 'webview needs an http(s) address';
    // `url` comes after the spread, so the address given as target wins over a `url` key inside
    // params-json.
    return { title, body, data: { type: 'webview', params: { ...params, url: target } } };
  }
  if (kind === 'app-page') {
    // A letter first, then letters, digits or underscores: `chat_2` passes, while `2chat` and
    // `chat/2` do not.
    if (!target || !/^[A-Za-z][A-Za-z0-9_]*$/.test(target)) return 'app-page needs a page name';
    return { title, body, data: { type: 'app-page', page: target, params } };
  }
  return 'the kind is webview or app-page';
}

/** Enough of a device id to tell devices apart in a listing, not enough to send to it. */
const shortId = (id: string) => (id.length > 12 ? `${id.slice(0, 8)}…` : id);

async function pushCommand(
  rest: string[],
  repos: Repositories,
  out: (line: string) => void,
  senders: () => Map<string, PushSender>,
): Promise<number> {
  const { positional, options } = splitOptions(rest, ['--dry-run']);
  // `extra` catches words beyond the fourth, for instance JSON that the shell split at its spaces
  // because it was not quoted.
  const [who, kind, target, paramsJson, ...extra] = positional;
  const text = (name: string, fallback: string) => {
    const value = options.get(name);
    return typeof value === 'string' && value.trim() ? value.trim() : fallback;
  };
  // The message is checked before any database lookup, so a wrong command line costs no query. A
  // string result is the complaint, an object the message.
  const message = pushMessageOf(
    kind,
    target,
    paramsJson,
    text('--title', PUSH_TITLE),
    text('--body', PUSH_BODY),
  );
  if (!who || extra.length > 0 || typeof message === 'string') {
    if (typeof message === 'string' && who) out(message);
    out(USAGE);
    return 2;
  }
  let audience: PushAudience = 'all';
  if (who !== 'all') {
    // A number that cannot be parsed and a number without an account end in the same answer, exit
    // code 1.
    const phone = parseMobile(who, text('--country', '86'));
    const user = phone ? await repos.users.findByNumber(phone) : undefined;
    if (!user) {
      out(`no account with number ${who}`);
      return 1;
    }
    audience = { userId: user.id };
  }
  // The factory is called only once the message and the account are settled, so a refused command
  // never builds a sender.
  const channels = senders();
  const { reachable, skipped } = await plan(repos.pushDevices, channels, audience);
  const notReached = Object.entries(skipped)
    .map(([service, count]) => `${count} ${service}`)
    .join(', ');

  // This branch comes before the test for configured channels, so a dry run can show both payload
  // forms without any channel set up. It returns before deliver is reached.
  if (options.has('--dry-run')) {
    out(`message  ${JSON.stringify(message.data)}`);
    out(`alert    ${terminalSafe(message.title)}: ${terminalSafe(message.body)}`);
    out(`apns     ${JSON.stringify(apnsPayload(message))}`);
    out(`fcm      ${JSON.stringify(fcmMessage('<device>', message))}`);
    for (const device of reachable) {
      out(
        `would send  user ${device.userId}  ${device.platform}/${device.service}  ${shortId(device.pushDeviceId)}`,
      );
    }
    out(
      `dry run: ${reachable.length} device(s) would be sent to${notReached ? `; not reached: ${notReached}` : ''}`,
    );
    return 0;
  }
  if (channels.size === 0) {
    out('no push channel is configured (APNS_* or FCM_* settings); nothing sent');
    return 1;
  }
  // deliver gets the audience, not the `reachable` list. The "not reached" figures printed below
  // therefore come from the earlier plan, the other counts from the delivery.
  const result = await deliver(repos.pushDevices, channels, audience, message);
  for (const failure of result.failed)
    out(`failed  ${shortId(failure.pushDeviceId)}  ${terminalSafe(failure.reason)}`);
  out(
    `sent ${result.sent}, gone and unbound ${result.gone}, failed ${result.failed.length}` +
      (notReached ? `; not reached: ${notReached}` : ''),
  );
  // Senders are closed only after the delivery has finished; `close` is optional, so some may have
  // nothing to release.
  for (const sender of channels.values()) sender.close?.();
  // Devices that are gone do not count as a failure: 3 sent, 1 gone and 0 failed gives 0, while
  // one failed device gives 1.
  return result.failed.length > 0 ? 1 : 0;
}

/**
 * The Record type demands a text for each status, so a status added to FeedbackThread fails type
 * checking until it is worded here.
 */
const STATUS_TEXT: Record<FeedbackThread['status'], string> = {
  new: 'answered, unread by the user',
  replied: 'answered',
  pending: 'waiting for an answer',
};

/** Several lines, the later ones indented so that none passes for a line of its own. */
function block(text: string): string {
  // Splitting comes before terminalSafe, so the only line breaks in the result are the ones joined
  // here with their indent: "a\nb" prints b four spaces in.
  return text
    .split('\n')
    .map((line) => terminalSafe(line.replace(/\t/g, '    ')))
    .join('\n    ');
}

function oneLine(text: string, max = 40): string {
  const flat = text.replace(/[\t\n]+/g, ' ');
  // The cut is measured on the flattened text, before terminalSafe can change its length: 41
  // characters become the first 40 plus "…".
  const cut = flat.length > max ? `${flat.slice(0, max)}…` : flat;
  return terminalSafe(cut);
}

function parseId(raw: string | undefined): number | undefined {
  // Digits only, so "-1", "1.5" and a missing word give undefined. "0" gives 0, which is why
  // callers compare with undefined instead of testing truthiness.
  return raw && /^\d+$/.test(raw) ? Number(raw) : undefined;
}

/** Runs one operator command against the repositories; answers the process exit code. */
export async function runAdmin(
  args: string[],
  repos: Repositories,
  out: (line: string) => void,
  now: () => number = Date.now,
  settings: Pick<Limits, 'jobRetentionDays'> & CoverLimits = defaultLimits,
  // Made only for the push command, so the others never read a channel's keys.
  pushSenders: () => Map<string, PushSender> = () => new Map(),
): Promise<number> {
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
      // The remaining words are joined with single spaces, so an answer needs no quotes unless its
      // exact spacing matters.
      const text = rest.slice(1).join(' ').trim();
      if (id === undefined || !text) {
        out(USAGE);
        return 2;
      }
      // Looked up first so that an unknown id ends with exit code 1 and addReply is not called.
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
      // Words are read by position: the number first and `off` directly after it. Without `off`
      // there the account is marked.
      const on = rest[1] !== 'off';
      await repos.users.setOperationAccount(user.id, on, now());
      out(`user ${user.id} is ${on ? 'now' : 'no longer'} an operation account`);
      return 0;
    }
    case 'stats': {
      // One clock reading serves both queries, so their counts refer to the same moment.
      const at = now();
      const keep = settings.jobRetentionDays;
      // A retention of 30 days puts the cutoff 2,592,000,000 ms before `at`; with 0 days the
      // cutoff passed is 0.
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
    case 'push':
      return pushCommand(rest, repos, out, pushSenders);
    case 'category':
    case 'prompt':
      return catalogCommand(command, rest, { catalog: repos.catalog, out, now, limits: settings });
    default:
      // Asking for help, or giving no command, prints the usage with code 0; an unknown word
      // prints it with code 2.
      if (command !== undefined && !['help', '--help', '-h'].includes(command)) {
        out(`unknown command "${terminalSafe(command)}"`);
        out(USAGE);
        return 2;
      }
      out(USAGE);
      return 0;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const storage = await openStorage(config);
  try {
    // Setting exitCode instead of calling process.exit lets the finally block run and pending
    // output drain.
    process.exitCode = await runAdmin(
      process.argv.slice(2),
      createRepositories(storage.db, undefined, storage.dialect, storage.schema),
      (line) => console.log(line),
      Date.now,
      config.limits,
      () => createSenders(config.push),
    );
  } finally {
    // Runs when a command throws as well, since connections left open could keep the process from
    // ending.
    await storage.db.destroy();
  }
}

// True only when this module is the script node was started with, so importing runAdmin elsewhere
// starts nothing. The path is turned into a file URL because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
