import { User, type LoginRecord } from '@/services/User';

function currentRecord(): LoginRecord {
  try {
    const record: unknown = JSON.parse(User.loginInfo ?? '');
    return record && typeof record === 'object' ? (record as LoginRecord) : {};
  } catch {
    return {};
  }
}

/**
 * Puts changed profile fields of the user who asked into the session and the stored login, so
 * the next start and the next save begin from them. An answer that arrives after that user signed
 * out signs nobody back in.
 */
export function keepProfile(userId: number, changes: Partial<LoginRecord>): Promise<void> {
  if (!User.isLogin || User.userId !== userId) return Promise.resolve();
  return User.saveToken({ ...currentRecord(), ...changes, token: User.token });
}
