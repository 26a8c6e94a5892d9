/**
 * Local stand-ins for the sign-in providers and a carrier gateway, on 127.0.0.1 (ephemeral port).
 * Point ProviderSettings / CarrierConfig at `settings` / `carrier` and they answer like the real
 * services do, errors included. Every request is kept in `requests` (in order) for assertions.
 *
 * What it accepts:
 * - Apple: key set at /auth/keys (one RS256 key, kid "fake-apple-1"). `signAppleToken(claims)`
 *   signs with it; defaults: iss "https://appleid.apple.com", aud = settings.appleClientId,
 *   sub FAKE_APPLE.subject, nonce = SHA-256 hex of FAKE_APPLE.nonce, exp in ten minutes.
 *   `{ foreignKey: true }` signs with a key outside the set under the same kid.
 * - WeChat (appid FAKE_WECHAT.appId, secret FAKE_WECHAT.appSecret): /sns/oauth2/access_token
 *   takes code FAKE_WECHAT.code (reusable) and answers FAKE_WECHAT.accessToken; unknown code →
 *   errcode 40029, wrong appid → 40013, wrong secret → 40125. /sns/userinfo takes that token
 *   with its openid; otherwise errcode 40001 / 40003.
 * - QQ (app id FAKE_QQ.appId): /oauth2.0/me takes FAKE_QQ.accessToken (client_id = our app)
 *   and FAKE_QQ.otherAppToken (same user, issued to another app); unknown → error 100016.
 *   Without fmt=json it answers JSONP, as QQ does. /user/get_simple_userinfo needs the token's
 *   app id as oauth_consumer_key and its openid; otherwise ret 100016 / 100048.
 * - Weibo (app key FAKE_WEIBO.appKey): every token belongs to FAKE_WEIBO.uid. POST
 *   /oauth2/get_token_info takes access_token in a form body and answers its uid, appkey and
 *   expire_in: FAKE_WEIBO.accessToken is ours, FAKE_WEIBO.otherAppToken another app's,
 *   FAKE_WEIBO.spentToken ours with expire_in 0. /2/users/show.json answers any known uid's
 *   public profile (FAKE_WEIBO.uid or FAKE_WEIBO.otherUid), as Weibo does, whichever app the
 *   token is of; unknown token → error_code 21332, unknown uid → 20003.
 * - Carrier: POST /mobile/verify with appId FAKE_CARRIER.appId and a signature made with
 *   FAKE_CARRIER.appSecret; token FAKE_CARRIER.token answers FAKE_CARRIER's number. A bad
 *   signature or stale timestamp → 401, an unknown token → 400.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

import { carrierSignature } from '../../src/auth/carrier.js';
import { hashNonce } from '../../src/auth/providers.js';
import type { CarrierConfig, ProviderSettings } from '../../src/config.js';

export const FAKE_APPLE = {
  issuer: 'https://appleid.apple.com',
  clientId: 'com.vell.app.test',
  kid: 'fake-apple-1',
  subject: '001234.0a1b2c3d4e5f67890a1b2c3d4e5f6789.0123',
  nonce: 'raw-nonce-7f3a9c',
};

export const FAKE_WECHAT = {
  appId: 'wx0123456789abcdef',
  appSecret: '0123456789abcdef0123456789abcdef',
  code: '071AbCdE0fGhIj1kLmNo2pQrSt3uVwXy',
  accessToken: 'wx-access-token-fake-1',
  openid: 'oAbCdEfGhIjKlMnOpQrStUvWxYz01',
  unionid: 'uAbCdEfGhIjKlMnOpQrStUvWxYz01',
  nickname: '微信小明',
  headimgurl: 'https://thirdwx.qlogo.cn/mmopen/vi_32/fake/132',
};

export const FAKE_QQ = {
  appId: '101234567',
  otherAppId: '109999999',
  accessToken: 'qq-access-token-fake-1',
  otherAppToken: 'qq-access-token-other-app',
  openid: '0A1B2C3D4E5F60718293A4B5C6D7E8F9',
  unionid: 'UID_0A1B2C3D4E5F60718293A4B5C6D7E8F9',
  nickname: 'QQ小红',
  figureurl: 'https://thirdqq.qlogo.cn/g?b=oidb&k=fake&s=100',
};

export const FAKE_WEIBO = {
  appKey: '1234567890',
  otherAppKey: '9876543210',
  accessToken: '2.00fakeWeiboToken01',
  otherAppToken: '2.00fakeWeiboOtherApp',
  spentToken: '2.00fakeWeiboSpent01',
  uid: '5551234567',
  name: '微博阿强',
  avatar: 'https://tvax1.sinaimg.cn/crop.0.0.180.180.50/fake.jpg',
  otherUid: '5559876543',
  otherName: '别人的微博',
};

export const FAKE_CARRIER = {
  appId: 'carrier-fake-app',
  appSecret: 'carrier-fake-secret-0123456789',
  token: 'carrier-token-fake-1',
  mobile: '13800138000',
  countryCode: '86',
};

export interface FakeRequest {
  method: string;
  path: string;
  /** The query exactly as sent, order kept. */
  rawQuery: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeProviders {
  settings: ProviderSettings;
  carrier: CarrierConfig;
  requests: FakeRequest[];
  signAppleToken(claims?: JWTPayload, options?: { foreignKey?: boolean }): Promise<string>;
  close(): Promise<void>;
}

type Answer = { status?: number; json?: unknown; text?: string };

const weiboUsers: Record<string, { name: string; avatar: string }> = {
  [FAKE_WEIBO.uid]: { name: FAKE_WEIBO.name, avatar: FAKE_WEIBO.avatar },
  [FAKE_WEIBO.otherUid]: { name: FAKE_WEIBO.otherName, avatar: '' },
};

const weiboTokens: Record<string, { appkey: string; expire_in: number }> = {
  [FAKE_WEIBO.accessToken]: { appkey: FAKE_WEIBO.appKey, expire_in: 157_679_999 },
  [FAKE_WEIBO.otherAppToken]: { appkey: FAKE_WEIBO.otherAppKey, expire_in: 157_679_999 },
  [FAKE_WEIBO.spentToken]: { appkey: FAKE_WEIBO.appKey, expire_in: 0 },
};

const qqTokens: Record<string, string> = {
  [FAKE_QQ.accessToken]: FAKE_QQ.appId,
  [FAKE_QQ.otherAppToken]: FAKE_QQ.otherAppId,
};

function wechat(path: string, q: URLSearchParams): Answer {
  if (path === '/sns/oauth2/access_token') {
    if (q.get('appid') !== FAKE_WECHAT.appId)
      return { json: { errcode: 40013, errmsg: 'invalid appid' } };
    if (q.get('secret') !== FAKE_WECHAT.appSecret) {
      return { json: { errcode: 40125, errmsg: 'invalid appsecret' } };
    }
    if (q.get('grant_type') !== 'authorization_code') {
      return { json: { errcode: 40002, errmsg: 'invalid grant_type' } };
    }
    if (q.get('code') !== FAKE_WECHAT.code)
      return { json: { errcode: 40029, errmsg: 'invalid code' } };
    return {
      json: {
        access_token: FAKE_WECHAT.accessToken,
        expires_in: 7200,
        refresh_token: 'wx-refresh-fake',
        openid: FAKE_WECHAT.openid,
        scope: 'snsapi_userinfo',
        unionid: FAKE_WECHAT.unionid,
      },
    };
  }
  if (q.get('access_token') !== FAKE_WECHAT.accessToken) {
    return { json: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid' } };
  }
  if (q.get('openid') !== FAKE_WECHAT.openid)
    return { json: { errcode: 40003, errmsg: 'invalid openid' } };
  return {
    json: {
      openid: FAKE_WECHAT.openid,
      nickname: FAKE_WECHAT.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: FAKE_WECHAT.headimgurl,
      privilege: [],
      unionid: FAKE_WECHAT.unionid,
    },
  };
}

function qq(path: string, q: URLSearchParams): Answer {
  const clientId = qqTokens[q.get('access_token') ?? ''];
  if (path === '/oauth2.0/me') {
    const json = clientId
      ? {
          client_id: clientId,
          openid: FAKE_QQ.openid,
          ...(q.get('unionid') === '1' ? { unionid: FAKE_QQ.unionid } : {}),
        }
      : { error: 100016, error_description: 'access token check failed' };
    if (q.get('fmt') === 'json') return { json };
    return { text: `callback( ${JSON.stringify(json)} );\n` };
  }
  if (!clientId || q.get('oauth_consumer_key') !== clientId) {
    return { json: { ret: 100016, msg: 'access token check failed' } };
  }
  if (q.get('openid') !== FAKE_QQ.openid)
    return { json: { ret: 100048, msg: 'openid is invalid' } };
  return {
    json: {
      ret: 0,
      msg: '',
      nickname: FAKE_QQ.nickname,
      gender: '女',
      figureurl_qq_1: FAKE_QQ.figureurl.replace('s=100', 's=40'),
      figureurl_qq_2: FAKE_QQ.figureurl,
    },
  };
}

function weibo(path: string, q: URLSearchParams, body: string): Answer {
  // Weibo reads POST parameters from the form body.
  const token = path === '/oauth2/get_token_info' ? new URLSearchParams(body) : q;
  const known = weiboTokens[token.get('access_token') ?? ''];
  if (!known) {
    return {
      status: 401,
      json: { error: 'invalid_access_token', error_code: 21332, request: path },
    };
  }
  if (path === '/oauth2/get_token_info') {
    return {
      json: {
        uid: Number(FAKE_WEIBO.uid),
        appkey: known.appkey,
        scope: null,
        create_at: Math.floor(Date.now() / 1000) - 60,
        expire_in: known.expire_in,
      },
    };
  }
  const uid = q.get('uid') ?? '';
  const user = weiboUsers[uid];
  if (!user)
    return {
      status: 400,
      json: { error: 'User does not exists!', error_code: 20003, request: path },
    };
  return {
    json: {
      id: Number(uid),
      idstr: uid,
      screen_name: user.name,
      name: user.name,
      profile_image_url: user.avatar,
      avatar_large: user.avatar,
    },
  };
}

function carrier(body: string): Answer {
  let request: Record<string, unknown>;
  try {
    request = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return { status: 400, json: { code: 'bad_request' } };
  }
  const { appId, token, timestamp, nonce, signature } = request;
  if (
    typeof appId !== 'string' ||
    typeof token !== 'string' ||
    typeof timestamp !== 'string' ||
    typeof nonce !== 'string' ||
    typeof signature !== 'string'
  ) {
    return { status: 400, json: { code: 'bad_request' } };
  }
  const expected = carrierSignature(FAKE_CARRIER.appSecret, { appId, timestamp, nonce, token });
  const fresh = Math.abs(Date.now() - Number(timestamp)) < 5 * 60_000;
  if (appId !== FAKE_CARRIER.appId || signature !== expected || !fresh) {
    return { status: 401, json: { code: 'bad_signature' } };
  }
  if (token !== FAKE_CARRIER.token) return { status: 400, json: { code: 'invalid_token' } };
  return { json: { mobile: FAKE_CARRIER.mobile, countryCode: FAKE_CARRIER.countryCode } };
}

function send(res: ServerResponse, answer: Answer): void {
  const body = answer.text ?? JSON.stringify(answer.json);
  res.writeHead(answer.status ?? 200, {
    'Content-Type': answer.text === undefined ? 'application/json' : 'text/html',
  });
  res.end(body);
}

export async function startFakeProviders(): Promise<FakeProviders> {
  const apple = await generateKeyPair('RS256', { extractable: true });
  const foreign = await generateKeyPair('RS256');
  const jwk = {
    ...(await exportJWK(apple.publicKey)),
    kid: FAKE_APPLE.kid,
    alg: 'RS256',
    use: 'sig',
  };
  const requests: FakeRequest[] = [];

  const route = (req: FakeRequest): Answer => {
    const { method, path, query } = req;
    if (method === 'GET' && path === '/auth/keys') return { json: { keys: [jwk] } };
    if (method === 'GET' && (path === '/sns/oauth2/access_token' || path === '/sns/userinfo')) {
      return wechat(path, query);
    }
    if (method === 'GET' && (path === '/oauth2.0/me' || path === '/user/get_simple_userinfo')) {
      return qq(path, query);
    }
    if (
      (method === 'POST' && path === '/oauth2/get_token_info') ||
      (method === 'GET' && path === '/2/users/show.json')
    ) {
      return weibo(path, query, req.body);
    }
    if (method === 'POST' && path === '/mobile/verify') return carrier(req.body);
    return { status: 404, json: { error: 'not found' } };
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = req.url ?? '/';
      const mark = raw.indexOf('?');
      const rawQuery = mark < 0 ? '' : raw.slice(mark + 1);
      const request: FakeRequest = {
        method: req.method ?? 'GET',
        path: mark < 0 ? raw : raw.slice(0, mark),
        rawQuery,
        query: new URLSearchParams(rawQuery),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      send(res, route(request));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const sign = (key: CryptoKey, claims: JWTPayload) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      iss: FAKE_APPLE.issuer,
      aud: FAKE_APPLE.clientId,
      sub: FAKE_APPLE.subject,
      iat: now,
      exp: now + 600,
      nonce: hashNonce(FAKE_APPLE.nonce),
      nonce_supported: true,
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: FAKE_APPLE.kid })
      .sign(key);
  };

  return {
    settings: {
      appleJwksUrl: `${base}/auth/keys`,
      appleIssuer: FAKE_APPLE.issuer,
      appleClientId: FAKE_APPLE.clientId,
      wechatApiHost: base,
      wechatAppId: FAKE_WECHAT.appId,
      wechatAppSecret: FAKE_WECHAT.appSecret,
      qqApiHost: base,
      qqAppId: FAKE_QQ.appId,
      weiboApiHost: base,
      weiboAppKey: FAKE_WEIBO.appKey,
      requestTimeoutMs: 2000,
    },
    carrier: {
      provider: 'http',
      apiHost: base,
      appId: FAKE_CARRIER.appId,
      appSecret: FAKE_CARRIER.appSecret,
      timeoutMs: 2000,
    },
    requests,
    signAppleToken: (claims = {}, options = {}) =>
      sign(options.foreignKey ? foreign.privateKey : apple.privateKey, claims),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
