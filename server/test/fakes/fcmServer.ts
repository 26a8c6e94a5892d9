// A local Google token endpoint and FCM HTTP v1 API that check what a client must send.

import type { KeyObject } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { verifyJwt } from './jwtCheck.js';

export interface FcmRequest {
  headers: IncomingHttpHeaders;
  message: Record<string, unknown> & { token?: string };
}

export interface FakeFcm {
  /** The API host; the token endpoint is `${url}/token`. */
  url: string;
  tokenUrl: string;
  requests: FcmRequest[];
  /** Assertions exchanged for access tokens, with their checked parts. */
  exchanges: { header: Record<string, unknown>; claims: Record<string, unknown> }[];
  /** Registration tokens answered 404 UNREGISTERED. */
  gone: Set<string>;
  close(): Promise<void>;
}

/**
 * Compared as a whole string, so an assertion that lists further scopes beside this one is
 * refused.
 */
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Plays both steps of a send: the client trades a signed assertion for an access token at /token,
 * then presents that token with each message.
 */
export async function startFakeFcm(opts: {
  publicKey: KeyObject;
  clientEmail: string;
  projectId: string;
}): Promise<FakeFcm> {
  const requests: FcmRequest[] = [];
  const exchanges: FakeFcm['exchanges'] = [];
  const gone = new Set<string>();
  // Membership is the whole check on an access token, so the expires_in sent with it is not
  // enforced here.
  const issued = new Set<string>();
  // Filled in once the port is known; the handler reads it per request, when the assertion's
  // audience must equal it.
  let tokenUrl = '';

  const server = createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      raw += chunk;
    });
    req.on('end', () => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // A wrong path and a gone device both answer 404 NOT_FOUND; only the errorCode in details
      // tells them apart.
      const failure = (status: number, code: string, errorCode?: string) =>
        json(status, {
          error: {
            code: status,
            status: code,
            message: code,
            details: errorCode
              ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
              : [],
          },
        });

      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(raw);
        // A missing assertion becomes an empty string, which verifyJwt turns into undefined. The
        // empty claims then fail the checks below without throwing.
        const jwt = verifyJwt(form.get('assertion') ?? '', opts.publicKey);
        const claims = jwt?.claims ?? {};
        // Times are in seconds: with iat 1000 an exp of 4600 is allowed and 4601 is too long. The
        // exp must also still lie ahead of the real clock.
        const valid =
          String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded') &&
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          jwt?.header.alg === 'RS256' &&
          claims.iss === opts.clientEmail &&
          claims.scope === SCOPE &&
          claims.aud === tokenUrl &&
          typeof claims.iat === 'number' &&
          typeof claims.exp === 'number' &&
          claims.exp - claims.iat <= 3600 &&
          claims.exp * 1000 > Date.now();
        if (!valid || !jwt) return json(400, { error: 'invalid_grant' });
        exchanges.push(jwt);
        // Numbered by exchange, starting at ya29.fake-1, so a client that reuses its token leaves
        // a single entry in exchanges.
        const accessToken = `ya29.fake-${exchanges.length}`;
        issued.add(accessToken);
        return json(200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
      }

      if (req.method !== 'POST' || req.url !== `/v1/projects/${opts.projectId}/messages:send`) {
        return failure(404, 'NOT_FOUND');
      }
      const auth = String(req.headers.authorization ?? '');
      if (!auth.startsWith('Bearer ') || !issued.has(auth.slice(7))) {
        return failure(401, 'UNAUTHENTICATED');
      }
      let message: FcmRequest['message'];
      try {
        message = (JSON.parse(raw) as { message: FcmRequest['message'] }).message;
      } catch {
        return failure(400, 'INVALID_ARGUMENT');
      }
      const data = message?.data as Record<string, unknown> | undefined;
      // Data values must be strings, so { count: 1 } is refused while { count: "1" } passes. A
      // message without data passes too, since every holds for an empty list.
      const stringsOnly = Object.values(data ?? {}).every((value) => typeof value === 'string');
      if (typeof message?.token !== 'string' || !stringsOnly) {
        return failure(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT');
      }
      // Checked after the message's shape, and answered before the push below, so requests holds
      // accepted messages only.
      if (gone.has(message.token)) return failure(404, 'NOT_FOUND', 'UNREGISTERED');
      requests.push({ headers: req.headers, message });
      json(200, { name: `projects/${opts.projectId}/messages/${requests.length}` });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  tokenUrl = `${url}/token`;
  return {
    url,
    tokenUrl,
    requests,
    exchanges,
    gone,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
