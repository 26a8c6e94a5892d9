import type { Answers, ProfileAnswer } from '@contract/endpoints';

import { API } from './API';
import { AppEvents, EventEmitter } from './EventEmitter';
import {
  clearStoredLogin,
  readStoredLogin,
  writeStoredLogin,
  type LoginRecord,
} from './loginRecord';
import { oneAtATime } from './oneAtATime';
import { FailureCode, post, type FailureRecord } from './post';

export type { LoginRecord } from './loginRecord';

export { AppEvents } from './EventEmitter';

export interface UserLocation {
  geolocation: Record<string, unknown>;
  country: string;
  city: string;
  district: string;
}

const startPhotoCounts = () => ({ views: 10, usable: 3 });

function notLogin(): FailureRecord {
  return { message: 'Not Login', code: FailureCode.notLogin };
}

function userNumber(record: LoginRecord): number {
  const userId = Number(record.userId);
  return Number.isFinite(userId) ? userId : 0;
}

/** The signed-in user of the process, rebuilt from the stored login at every start. */
export class UserSession {
  isLogin = false;
  token = '';
  userId: number;
  username?: ProfileAnswer['username'];
  avatar?: ProfileAnswer['avatar'];
  mobile?: ProfileAnswer['mobile'];
  countryCode?: ProfileAnswer['countryCode'];
  gender?: ProfileAnswer['gender'];
  birthday?: ProfileAnswer['birthday'];
  isOperationAccount?: ProfileAnswer['isOperationAccount'];
  location: UserLocation = { geolocation: {}, country: '', city: '', district: '' };
  loginInfo?: string;
  chatId?: string | number;

  enableWechat = true;
  defaultPhotos = 'cameraRoll';
  availablePhotoCounts = startPhotoCounts();
  cover?: ProfileAnswer['cover'];
  introduction?: ProfileAnswer['introduction'];
  isV?: ProfileAnswer['isV'];
  allowMaxVideoLength?: ProfileAnswer['allowMaxVideoLength'];
  blacklists?: ProfileAnswer['blacklists'];
  isDonor?: ProfileAnswer['isDonor'];
  alertConfig?: unknown;

  // Writes of the stored login run one after another, so a logout right after a login
  // cannot be overtaken by the login's write.
  private readonly writes = oneAtATime();

  constructor(options: { userId?: number; chatId?: string | number } = {}) {
    this.userId = options.userId ?? 0;
    this.chatId = options.chatId;
  }

  /** Restores the stored login; fails with "Not Login" when nobody is stored. */
  async checkLogin(): Promise<LoginRecord> {
    const record = await readStoredLogin();
    if (!record) throw notLogin();
    // An account without its token (the secure store did not come back with a device backup)
    // could only fail every request: treat it as signed out.
    if (userNumber(record) > 0 && !record.token) throw notLogin();
    this.take(record, 'restore');
    this.isLogin = this.userId > 0;
    return record;
  }

  /** Signs the record's user in at once; the write to the store runs behind. */
  saveToken(record: LoginRecord, reason?: string): Promise<void> {
    this.take(record, 'save');
    this.isLogin = true;
    const stored = this.store(() => writeStoredLogin({ ...record }));
    if (reason === 'login') EventEmitter.emit(AppEvents.userLogin, record);
    return stored;
  }

  logout(): Promise<void> {
    this.isLogin = false;
    this.loginInfo = '';
    this.token = '';
    this.gender = undefined;
    this.alertConfig = undefined;
    this.avatar = '';
    this.mobile = '';
    this.countryCode = '';
    this.birthday = '';
    this.isOperationAccount = false;
    this.availablePhotoCounts = startPhotoCounts();
    const stored = this.store(clearStoredLogin);
    EventEmitter.emit(AppEvents.userLogout);
    return stored;
  }

  /** Reads the profile and keeps it as the stored login while the user is signed in. */
  async getUserInfo(): Promise<LoginRecord> {
    const profile = await post({ url: API.users.profile, alertOnError: false });
    const answer = { ...profile, token: this.token, isLogin: userNumber(profile) > 0 };
    if (answer.isLogin) void this.saveToken(answer);
    return answer;
  }

  getProfile(): Promise<ProfileAnswer> {
    return post({ url: API.users.profile, alertOnError: false });
  }

  async checkMessages(): Promise<Answers['users/messages']> {
    if (!this.isLogin) throw notLogin();
    return post({ url: API.users.checkMessages, alertOnError: false });
  }

  /**
   * "+86 138****8000", as users know their number: the calling code, then the first three and
   * the last four digits around "****". A number too short to keep its ends apart is hidden
   * whole, as is a missing one.
   */
  getMobile(): string {
    const mobile = String(this.mobile ?? '');
    const masked = mobile.length >= 8 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
    return this.countryCode ? `+${this.countryCode} ${masked}` : masked;
  }

  /** Resolves once every write of the stored login begun so far has ended. */
  whenStored(): Promise<void> {
    return this.writes.settled();
  }

  getChatId(): string | number | undefined {
    return this.chatId;
  }

  private take(record: LoginRecord, mode: 'restore' | 'save'): void {
    this.loginInfo = JSON.stringify(record);
    this.token = typeof record.token === 'string' ? record.token : '';
    this.userId = userNumber(record);
    this.username = record.username;
    this.avatar = record.avatar;
    this.mobile = record.mobile;
    this.countryCode = record.countryCode;
    this.gender = record.gender;
    this.birthday = record.birthday;
    this.isOperationAccount = record.isOperationAccount;
    this.cover = record.cover;
    this.introduction = record.introduction;
    this.isV = record.isV;
    this.allowMaxVideoLength = record.allowMaxVideoLength ?? 60;
    if (mode === 'restore') {
      this.blacklists = record.blacklists;
      this.isDonor = record.isDonor;
    } else {
      this.alertConfig = record.alertConfig;
    }
  }

  private store(write: () => Promise<void>): Promise<void> {
    // A failed write leaves the user signed in for this run only; it is not reported.
    return this.writes.run(write).catch(() => undefined);
  }
}

export const User = new UserSession();
