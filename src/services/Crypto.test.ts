/*
 * Checks the cipher layer from the inside out: key derivation against fixed vectors, the cipher
 * record, exchange with the openssl command where it is installed, then the signed envelope built
 * on top. The text helpers and the random source follow. The mocked settings supply the passphrase
 * and signing word that Crypto falls back on.
 */
import { execFileSync, spawnSync } from 'child_process';

import { Crypto, evpBytesToKey, randomBytes } from './Crypto';

const PASSPHRASE = 'vell-test-envelope-passphrase-32';

// Jest lifts this call above the constants, so the factory repeats the passphrase as a literal. It
// must stay equal to PASSPHRASE, or the openssl cases would use two different keys.
jest.mock('@/config/buildSettings', () => ({
  buildSettings: { aesKey: 'vell-test-envelope-passphrase-32', signWord: 'vell-sign' },
}));

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('evpBytesToKey', () => {
  // Vectors printed by `openssl enc -aes-256-cbc -md md5 -P`.
  it.each([
    [
      'salt 0102030405060708',
      '0102030405060708',
      'd7c6834aa1e9ff5d9b835624df9d1ac90b4c2d70ccda3e98dbd610ddf4e16695',
      '61a476e3ea82efc1d8a308cf056d2be3',
    ],
    [
      'no salt',
      '',
      '2c74644752d91cc25a1fbee029008a71d40b450c833d1e4051c71bd6b97c099c',
      '19c80e85013aa8ffd02c7176a93aa80e',
    ],
  ])('derives the key and IV with %s', (_name, salt, key, iv) => {
    // Key and IV need 32 + 16 = 48 bytes, which is three MD5 blocks of 16: the first two form the
    // key, the third the IV. The empty salt text becomes zero bytes and adds nothing to the hash.
    const derived = evpBytesToKey(utf8(PASSPHRASE), new Uint8Array(Buffer.from(salt, 'hex')));
    expect(hex(derived.key)).toBe(key);
    expect(hex(derived.iv)).toBe(iv);
  });
});

describe('cipher record', () => {
  const text = '一段中文文案 with ASCII ✓';

  it('writes ct, iv and s, and reads them back', () => {
    const record = JSON.parse(Crypto.encrypt(text));
    expect(Object.keys(record)).toEqual(['ct', 'iv', 's']);
    expect(record.s).toMatch(/^[0-9a-f]{16}$/);
    expect(record.iv).toMatch(/^[0-9a-f]{32}$/);
    // Only ct and s matter for reading back; the IV is derived again from passphrase and salt.
    expect(Crypto.decrypt(JSON.stringify(record))).toBe(text);
  });

  it('uses a fresh salt every time', () => {
    expect(JSON.parse(Crypto.encrypt(text)).s).not.toBe(JSON.parse(Crypto.encrypt(text)).s);
  });

  // Each input fails at a different step. A wrong key normally breaks the padding, or else the
  // strict UTF-8 decoding; "zz" is not hex; the junk decodes as Base64 to 10 bytes, which is not a
  // whole number of 16-byte blocks.
  it.each([
    ['a wrong passphrase', () => Crypto.decrypt(Crypto.encrypt(text), 'another-passphrase')],
    ['a broken record', () => Crypto.decrypt('{"ct":"!!!","s":"zz"}')],
    ['plain junk', () => Crypto.decrypt('not a cipher text')],
  ])('gives the empty text for %s', (_name, run) => {
    expect(run()).toBe('');
  });
});

/**
 * When the command cannot be started the status is null, so the suite is skipped instead of
 * failing.
 */
const openssl = spawnSync('openssl', ['version']).status === 0;
const withOpenssl = openssl ? describe : describe.skip;
if (!openssl) {
  console.warn('Skipping the OpenSSL round trip: no `openssl` command on this machine.');
}

withOpenssl('interoperation with openssl enc -aes-256-cbc -md md5', () => {
  // With -a and -A openssl reads and writes Base64 on a single line. The passphrase travels in an
  // environment variable, which the cases name with env:VELL_PASS.
  const run = (args: string[], input: string) =>
    execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], {
      input,
      env: { ...process.env, VELL_PASS: PASSPHRASE },
      stdio: ['pipe', 'pipe', 'ignore'],
    }).toString('utf8');
  const text = '梦见自己在海边奔跑，醒来心情很好。\nA second line.';

  it('openssl deciphers our record', () => {
    const record = JSON.parse(Crypto.encrypt(text));
    // Rebuilds openssl's own layout: 8 bytes of magic, 8 of salt, then the cipher text. The IV is
    // left out because openssl derives it too.
    const blob = Buffer.concat([
      Buffer.from('Salted__'),
      Buffer.from(record.s, 'hex'),
      Buffer.from(record.ct, 'base64'),
    ]).toString('base64');
    expect(run(['-d', '-pass', 'env:VELL_PASS'], blob)).toBe(text);
  });

  it('we decipher what openssl wrote, as its Base64 text and as our record', () => {
    const blob = run(['-pass', 'env:VELL_PASS'], text);
    expect(Crypto.decrypt(blob)).toBe(text);

    const bytes = Buffer.from(blob, 'base64');
    expect(bytes.subarray(0, 8).toString()).toBe('Salted__');
    // The cipher text starts at byte 16, after magic and salt. No iv is given, as decrypt does not
    // read one.
    const record = {
      ct: bytes.subarray(16).toString('base64'),
      s: bytes.subarray(8, 16).toString('hex'),
    };
    expect(Crypto.decrypt(JSON.stringify(record))).toBe(text);
  });

  it('we decipher a record without salt (openssl -nosalt)', () => {
    const ct = run(['-nosalt', '-pass', 'env:VELL_PASS'], text);
    // Without s the salt is taken as empty, matching -nosalt.
    expect(Crypto.decrypt(JSON.stringify({ ct }))).toBe(text);
  });
});

describe('signed envelope', () => {
  const data = { type: 'message', content: '你好', count: 3 };

  it.each([
    ['wrapped, as text', (d: unknown) => Crypto.buildSignedEncryptData(d)],
    ['wrapped, as the parsed record', (d: unknown) => JSON.parse(Crypto.buildSignedEncryptData(d))],
  ])('round trips %s', (_name, build) => {
    // A parsed record is turned back into JSON text before deciphering, so both forms take the
    // same path.
    expect(Crypto.decryptSignedData(build(data))).toEqual(data);
  });

  it('signs _data, _key and the signing word with MD5', () => {
    // Passing false skips the outer encryption, so the envelope's fields can be read directly.
    const envelope = JSON.parse(Crypto.buildSignedEncryptData('plain words', false));
    expect(typeof envelope._key).toBe('number');
    expect(envelope._sign).toBe(Crypto.md5(`${envelope._data}${envelope._key}vell-sign`));
    expect(Crypto.decrypt(envelope._data)).toBe('plain words');
  });

  it('refuses a tampered sign and reports it to the log', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const envelope = JSON.parse(Crypto.buildSignedEncryptData(data, false));
    // Encrypted again with the right passphrase, so the outer layer opens and only the sign
    // comparison can refuse it.
    const tampered = Crypto.encrypt(JSON.stringify({ ...envelope, _key: envelope._key + 1 }));
    expect(Crypto.decryptSignedData(tampered)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('sign error');
    warn.mockRestore();
  });

  it('gives nothing for an undecipherable envelope', () => {
    // Deciphering gives the empty text, which ends the call before any sign is compared.
    expect(Crypto.decryptSignedData(Crypto.encrypt('x', 'another-passphrase'))).toBeUndefined();
  });
});

describe('base64 and md5', () => {
  it.each([
    ['a text', '中文 text', '5Lit5paHIHRleHQ=', '中文 text'],
    ['a record', { a: 1, b: '二' }, 'eyJhIjoxLCJiIjoi5LqMIn0=', { a: 1, b: '二' }],
  ])('encodes and decodes %s', (_name, input, encoded, decoded) => {
    expect(Crypto.base64Encode(input)).toBe(encoded);
    expect(Crypto.base64Decode(encoded)).toEqual(decoded);
  });

  // atob throws on the first, the strict decoder on the second, since 0xff never occurs in UTF-8.
  it.each([
    ['text that is not Base64', '***'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe]).toString('base64')],
  ])('decodes nothing from %s', (_name, text) => {
    expect(Crypto.base64Decode(text)).toBeUndefined();
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('md5(%j) is %s', (text, digest) => {
    expect(Crypto.md5(text)).toBe(digest);
  });
});

describe('randomBytes without Web Crypto (Hermes)', () => {
  // jest-expo keeps its own module mocks on `globalThis.expo`; only `uuidv4` is swapped.
  const expo = (globalThis as { expo?: Record<string, unknown> }).expo ?? {};
  const savedUuid = expo.uuidv4;
  let savedCrypto: PropertyDescriptor | undefined;

  beforeEach(() => {
    (globalThis as { expo?: unknown }).expo = expo;
    savedCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // Sends randomBytes down its UUID branch; configurable lets afterEach put the original back.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    delete expo.uuidv4;
  });
  afterEach(() => {
    if (savedCrypto) Object.defineProperty(globalThis, 'crypto', savedCrypto);
    if (savedUuid) expo.uuidv4 = savedUuid;
    else delete expo.uuidv4;
  });

  it("takes the random digits of Expo's native UUIDs", () => {
    // Without hyphens there are 32 digits; dropping the "4" and the "9" leaves 30, of which 8
    // bytes take the first 16.
    expo.uuidv4 = () => '0123abcd-ef45-4678-9abc-def012345678';
    // Digits 13 ("4", the version) and 17 (the variant) are left out.
    expect(hex(randomBytes(8))).toBe('0123abcdef45678a');
    // 20 bytes need 40 digits, so a second UUID is drawn.
    expect(randomBytes(20)).toHaveLength(20);
  });

  it('fails rather than fall back to a weak source', () => {
    // beforeEach has removed uuidv4 as well, so neither source is left.
    expect(() => randomBytes(8)).toThrow('No secure random source');
  });
});
