/*
 * Splits a compact JWT and checks its ES256 or RS256 signature for the fake push servers, leaving
 * claims such as issuer and age to them.
 */
import { type KeyObject, verify } from 'node:crypto';

export interface CheckedJwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** The token's parts when its signature holds under the public key; undefined otherwise. */
export function verifyJwt(token: string, publicKey: KeyObject): CheckedJwt | undefined {
  const [head, body, signature, ...rest] = token.split('.');
  if (!head || !body || !signature || rest.length > 0) return undefined;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>;
    const input = Buffer.from(`${head}.${body}`);
    const sig = Buffer.from(signature, 'base64url');
    // ES256 signatures in a JWT are the two raw numbers joined, while Node expects DER unless told
    // otherwise. Any other alg gives false.
    const ok =
      header.alg === 'ES256'
        ? verify('sha256', input, { key: publicKey, dsaEncoding: 'ieee-p1363' }, sig)
        : header.alg === 'RS256' && verify('sha256', input, publicKey, sig);
    if (!ok) return undefined;
    return { header, claims: JSON.parse(Buffer.from(body, 'base64url').toString()) };
  } catch {
    return undefined;
  }
}
