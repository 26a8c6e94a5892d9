import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { md5 as md5Digest } from '@noble/hashes/legacy.js';

import { buildSettings } from '@/config/buildSettings';

const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
// What `openssl enc` writes in front of the salt.
const SALTED_MAGIC = utf8ToBytes('Salted__');

type ExpoGlobal = { expo?: { uuidv4?: () => string } };

/** Bytes from the platform's CSPRNG. */
export function randomBytes(length: number): Uint8Array {
  const webCrypto = globalThis.crypto;
  if (typeof webCrypto?.getRandomValues === 'function') {
    return webCrypto.getRandomValues(new Uint8Array(length));
  }
  // Hermes has no Web Crypto; Expo's native core hands out UUIDs from SecureRandom /
  // arc4random, whose 122 random bits we use, leaving out the version and variant digits.
  const uuidv4 = (globalThis as ExpoGlobal).expo?.uuidv4;
  if (!uuidv4) throw new Error('No secure random source on this platform');
  let digits = '';
  while (digits.length < length * 2) {
    const hex = uuidv4().replace(/-/g, '');
    digits += hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
  }
  return hexToBytes(digits.slice(0, length * 2));
}

/** OpenSSL's EVP_BytesToKey with MD5 and one round: key and IV from a passphrase and salt. */
export function evpBytesToKey(
  passphrase: Uint8Array,
  salt: Uint8Array,
  keyLength = KEY_LENGTH,
  ivLength = IV_LENGTH,
): { key: Uint8Array; iv: Uint8Array } {
  const blocks: Uint8Array[] = [];
  let total = 0;
  let previous = new Uint8Array(0);
  while (total < keyLength + ivLength) {
    previous = md5Digest(concatBytes(previous, passphrase, salt));
    blocks.push(previous);
    total += previous.length;
  }
  const derived = concatBytes(...blocks);
  return {
    key: derived.slice(0, keyLength),
    iv: derived.slice(keyLength, keyLength + ivLength),
  };
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x1000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x1000));
  }
  return btoa(binary);
}

// Throws on text that is not Base64.
function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Throws on bytes that are not UTF-8, so a wrong key does not pass as text.
function utf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/**
 * A cipher text is either our record {ct, iv, s} as JSON, or what `openssl enc -a` prints
 * ("Salted__", salt, cipher text, all Base64).
 */
function readCipherText(text: string): { cipher: Uint8Array; salt: Uint8Array } {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    record = undefined;
  }
  if (isRecord(record) && typeof record.ct === 'string') {
    const salt = typeof record.s === 'string' ? hexToBytes(record.s) : new Uint8Array(0);
    return { cipher: base64ToBytes(record.ct), salt };
  }
  const bytes = base64ToBytes(text.replace(/\s+/g, ''));
  const salted = bytes.length >= 16 && SALTED_MAGIC.every((byte, index) => bytes[index] === byte);
  return salted
    ? { cipher: bytes.slice(16), salt: bytes.slice(8, 16) }
    : { cipher: bytes, salt: new Uint8Array(0) };
}

export class Crypto {
  /** Enciphers text with the app's passphrase; returns the cipher record as JSON text. */
  static encrypt(text: string, passphrase: string = buildSettings.aesKey): string {
    const salt = randomBytes(SALT_LENGTH);
    const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), salt);
    const cipher = cbc(key, iv).encrypt(utf8ToBytes(text));
    return JSON.stringify({ ct: bytesToBase64(cipher), iv: bytesToHex(iv), s: bytesToHex(salt) });
  }

  /** The plain text, or the empty text when the input cannot be deciphered with the passphrase. */
  static decrypt(text: string, passphrase: string = buildSettings.aesKey): string {
    try {
      const { cipher, salt } = readCipherText(text);
      const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), salt);
      return utf8Strict(cbc(key, iv).decrypt(cipher));
    } catch {
      return '';
    }
  }

  static buildSignedEncryptData(data: unknown, wrap = true): string {
    const plain = isRecord(data) ? JSON.stringify(data) : String(data);
    const _data = Crypto.encrypt(plain);
    const _key = Date.now();
    const _sign = Crypto.sign(_data, _key);
    const envelope = JSON.stringify({ _sign, _key, _data });
    return wrap ? Crypto.encrypt(envelope) : envelope;
  }

  /** The record inside a signed envelope, or nothing when it is unreadable or its sign is wrong. */
  static decryptSignedData(input: string | object): unknown {
    const plain = Crypto.decrypt(typeof input === 'string' ? input : JSON.stringify(input));
    if (!plain) return undefined;
    let envelope: unknown;
    try {
      envelope = JSON.parse(plain);
    } catch {
      return undefined;
    }
    if (!isRecord(envelope) || typeof envelope._data !== 'string') return undefined;
    if (Crypto.sign(envelope._data, envelope._key) !== envelope._sign) {
      console.warn('sign error');
      return undefined;
    }
    const inner = Crypto.decrypt(envelope._data);
    if (!inner) return undefined;
    try {
      return JSON.parse(inner);
    } catch {
      return inner;
    }
  }

  static base64Encode(input: string | object): string {
    const text = typeof input === 'string' ? input : JSON.stringify(input);
    return bytesToBase64(utf8ToBytes(text));
  }

  /** The decoded record when the text holds JSON, else the decoded text; nothing when invalid. */
  static base64Decode(text: string): unknown {
    let decoded: string;
    try {
      decoded = utf8Strict(base64ToBytes(text));
    } catch {
      return undefined;
    }
    try {
      return JSON.parse(decoded);
    } catch {
      return decoded;
    }
  }

  static md5(text: string): string {
    return bytesToHex(md5Digest(utf8ToBytes(text)));
  }

  private static sign(data: string, key: unknown): string {
    return Crypto.md5(data + String(key) + buildSettings.signWord);
  }
}
