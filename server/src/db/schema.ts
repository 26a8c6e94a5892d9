import type { Generated, Insertable, Selectable } from 'kysely';

// Times are Unix milliseconds; flags are 0/1 so SQLite and Postgres read them alike.

export interface UsersTable {
  id: Generated<number>;
  country_code: string | null;
  mobile: string | null;
  password_hash: string | null;
  username: string;
  avatar: Generated<string>;
  gender: Generated<string>;
  birthday: Generated<string>;
  is_operation_account: Generated<number>;
  cover: Generated<string>;
  introduction: Generated<string>;
  is_v: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface IdentitiesTable {
  id: Generated<number>;
  user_id: number;
  provider: string;
  subject: string;
  union_id: string | null;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** Last time a use pushed expires_at out; renewals are at most this often apart. */
  renewed_at: number;
}

export interface CodesTable {
  /** E.164 number and purpose: "+8613800138000:login" */
  key: string;
  code_hash: string;
  attempts: number;
  expires_at: number;
  created_at: number;
  /** 1 once a right try has used the code. */
  used: Generated<number>;
}

export interface CodeSendsTable {
  /** E.164 number */
  number: string;
  sent_at: number;
}

export interface CountersTable {
  /** What is counted and for whom, e.g. "fail:+8613800138000@203.0.113.9". */
  key: string;
  count: number;
  /** End of the current window; the count starts again from there. */
  resets_at: number;
}

export interface JobsTable {
  id: string;
  user_id: number;
  kind: string;
  status: string;
  text: string;
  error: string | null;
  created_at: number;
  updated_at: number;
  /** The instance streaming the job while it runs; null for rows from before leases. */
  owner: string | null;
  /** The owner's claim ends here unless its heartbeat renews it. */
  lease_until: Generated<number>;
  /** 1: completed, but cut at a length limit. */
  truncated: Generated<number>;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  contact: string;
  /** 1 while an operator's answer has not been read by the user. */
  unread: number;
  created_at: number;
  updated_at: number;
}

export interface FeedbackRepliesTable {
  id: Generated<number>;
  feedback_id: number;
  /** 'admin' for an operator, 'user' for the thread's owner. */
  type: string;
  reply: string;
  contact: string;
  created_at: number;
}

export interface PushDevicesTable {
  push_device_id: string;
  user_id: number;
  updated_at: number;
  /** "ios", "android" or "web"; '' for rows bound before platforms were told. */
  platform: Generated<string>;
  /** The service that delivers to the id ("apns", "fcm", a vendor's); '' when unknown. */
  service: Generated<string>;
  /** Hash of the login token that bound it; signing out with that token releases it. */
  token_hash: string | null;
}

/** Sign-in nonces already used, each kept until the token that carried it expires. */
export interface UsedNoncesTable {
  /** SHA-256 hex of the provider and the nonce the token carried. */
  nonce_hash: string;
  expires_at: number;
}

export interface AvatarsTable {
  user_id: number;
  /** The file name in the picture's address, e.g. "<32 hex>.jpg". */
  name: string;
  /** The re-encoded JPEG. */
  bytes: Buffer;
  created_at: number;
}

/** A writing category; the list is ordered by position. */
export interface CategoriesTable {
  id: number;
  /** 0 grid tile, 1 top tile, 2 banner */
  type: number;
  name: string;
  /** The picture's address under the server, e.g. "covers/5.png". */
  cover: string;
  position: number;
  updated_at: number;
}

export interface PromptsTable {
  id: number;
  category_id: number;
  title: string;
  /** The template, its fields between {{ and }}. */
  content: string;
  position: number;
  updated_at: number;
}

/** An uploaded cover, re-encoded; the name is its address and never shows another picture. */
export interface CategoryCoversTable {
  /** "<32 hex>.png"; the WebP is served under the same name to clients that take it. */
  name: string;
  png: Buffer;
  webp: Buffer;
  created_at: number;
}

export interface CatalogVersionTable {
  id: number;
  /** Moves with every change of categories, prompts or covers. */
  version: number;
}

export interface Database {
  users: UsersTable;
  identities: IdentitiesTable;
  tokens: TokensTable;
  codes: CodesTable;
  code_sends: CodeSendsTable;
  counters: CountersTable;
  jobs: JobsTable;
  feedback: FeedbackTable;
  feedback_replies: FeedbackRepliesTable;
  push_devices: PushDevicesTable;
  used_nonces: UsedNoncesTable;
  avatars: AvatarsTable;
  categories: CategoriesTable;
  prompts: PromptsTable;
  category_covers: CategoryCoversTable;
  catalog_version: CatalogVersionTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
export type FeedbackReplyRow = Selectable<FeedbackRepliesTable>;
