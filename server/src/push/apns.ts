import { createPrivateKey, type KeyObject } from 'node:crypto';
import http2 from 'node:http2';

import { signJwt } from './jwt.js';
import { apnsPayload } from './payload.js';
import type { PushMessage, PushResult, PushSender } from './types.js';

export interface ApnsOptions {
  /** The .p8 key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com, the sandbox, or (tests) an http:// address spoken to in h2c. */
  host: string;
  timeoutMs: number;
  now?: () => number;
}

// Apple refuses tokens older than an hour and throttles ones renewed more often than every 20
// minutes; 50 minutes sits between.
const TOKEN_LIFE_MS = 50 * 60_000;

/** Apple's push service over HTTP/2 with token authentication; one connection, reopened when lost. */
export class ApnsSender implements PushSender {
  readonly service = 'apns';
  private readonly key: KeyObject;
  private readonly now: () => number;
  private token: { value: string; at: number } | undefined;
  private session: http2.ClientHttp2Session | undefined;

  constructor(private readonly options: ApnsOptions) {
    this.key = createPrivateKey(options.key);
    this.now = options.now ?? Date.now;
  }

  /** The provider token, made again once it is near an hour old. */
  providerToken(): string {
    const now = this.now();
    if (!this.token || now - this.token.at >= TOKEN_LIFE_MS) {
      const value = signJwt(
        { alg: 'ES256', kid: this.options.keyId },
        { iss: this.options.teamId, iat: Math.floor(now / 1000) },
        this.key,
      );
      this.token = { value, at: now };
    }
    return this.token.value;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.options.host);
    session.on('error', () => undefined);
    session.on('close', () => {
      if (this.session === session) this.session = undefined;
    });
    // An idle connection does not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  send(deviceId: string, message: PushMessage): Promise<PushResult> {
    const body = JSON.stringify(apnsPayload(message));
    return new Promise((resolve) => {
      let settled = false;
      const done = (result: PushResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      let request: http2.ClientHttp2Stream;
      try {
        request = this.connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(deviceId)}`,
          authorization: `bearer ${this.providerToken()}`,
          'apns-topic': this.options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
      } catch (error) {
        resolve({ status: 'failed', reason: String(error) });
        return;
      }
      const timer = setTimeout(() => {
        request.close(http2.constants.NGHTTP2_CANCEL);
        done({ status: 'failed', reason: 'timed out' });
      }, this.options.timeoutMs);
      let status = 0;
      let answer = '';
      request.setEncoding('utf8');
      request.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      request.on('data', (chunk: string) => {
        answer += chunk;
      });
      request.on('end', () => {
        if (status === 200) return done({ status: 'sent' });
        if (status === 410) return done({ status: 'gone' });
        let reason = answer;
        try {
          reason = String((JSON.parse(answer) as { reason?: unknown }).reason ?? answer);
        } catch {
          // Not JSON: the text itself says what went wrong.
        }
        // A refused provider token is made anew for the next send.
        if (status === 403) this.token = undefined;
        done({ status: 'failed', reason: `${status} ${reason}`.trim() });
      });
      request.on('error', (error) => done({ status: 'failed', reason: error.message }));
      request.end(body);
    });
  }

  close(): void {
    this.session?.close();
    this.session = undefined;
  }
}
