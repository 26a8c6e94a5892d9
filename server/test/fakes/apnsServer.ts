// A local Apple push service over HTTP/2 (h2c) that checks what a provider must send.

import type { KeyObject } from 'node:crypto';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { verifyJwt } from './jwtCheck.js';

/**
 * One accepted push: the device token after percent-decoding, the token parts whose signature
 * held, and the parsed payload.
 */
export interface ApnsRequest {
  deviceToken: string;
  headers: http2.IncomingHttpHeaders;
  jwt: { header: Record<string, unknown>; claims: Record<string, unknown> };
  body: Record<string, unknown>;
}

export interface FakeApns {
  url: string;
  /** Accepted requests, in order. */
  requests: ApnsRequest[];
  /** Every provider token seen, accepted or not. */
  tokens: string[];
  /** Device tokens answered 410 Unregistered. */
  gone: Set<string>;
  close(): Promise<void>;
}

/**
 * Listens on a free loopback port and answers each push with the first check that fails. A test
 * can pass now to move the clock against which a provider token's age is measured.
 */
export async function startFakeApns(opts: {
  publicKey: KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  now?: () => number;
}): Promise<FakeApns> {
  const requests: ApnsRequest[] = [];
  const tokens: string[] = [];
  const gone = new Set<string>();
  const server = http2.createServer();

  server.on('stream', (stream, headers) => {
    let raw = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      raw += chunk;
    });
    // The checks wait for the whole body, so even a request refused for its path or headers is
    // answered only after the client has finished sending.
    stream.on('end', () => {
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': 'fake-id' });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      };
      const match = /^\/3\/device\/([0-9A-Za-z_.:%-]+)$/.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST' || !match) return answer(404, 'BadPath');
      const auth = String(headers.authorization ?? '');
      if (!auth.startsWith('bearer ')) return answer(403, 'MissingProviderToken');
      const token = auth.slice('bearer '.length);
      tokens.push(token);
      const jwt = verifyJwt(token, opts.publicKey);
      // iat counts seconds while the clock gives milliseconds. A token issued at 1000 still passes
      // at 4600 and is refused at 4601.
      const nowSeconds = Math.floor((opts.now ?? Date.now)() / 1000);
      if (
        !jwt ||
        jwt.header.alg !== 'ES256' ||
        jwt.header.kid !== opts.keyId ||
        jwt.claims.iss !== opts.teamId ||
        typeof jwt.claims.iat !== 'number' ||
        nowSeconds - jwt.claims.iat > 3600
      ) {
        return answer(403, 'InvalidProviderToken');
      }
      if (!headers['apns-topic']) return answer(400, 'MissingTopic');
      if (headers['apns-topic'] !== opts.topic) return answer(400, 'BadTopic');
      if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType');
      let body: Record<string, unknown>;
      try {
        // An empty body makes JSON.parse throw as well, so it is answered BadPayload.
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        return answer(400, 'BadPayload');
      }
      if (typeof body.aps !== 'object' || body.aps === null) return answer(400, 'PayloadEmpty');
      const deviceToken = decodeURIComponent(match[1]!);
      // Comes after the other checks, so a malformed push to a gone device reports its own fault.
      // The 410 leaves no entry in requests.
      if (gone.has(deviceToken)) return answer(410, 'Unregistered');
      requests.push({ deviceToken, headers, jwt, body });
      answer(200);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // These are the live collections the handler uses, so a token added to gone takes effect from
  // the next request.
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    tokens,
    gone,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
