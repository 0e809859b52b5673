// Password protection of a backup through WebCrypto: a key from PBKDF2-HMAC-SHA-256, each file
// sealed on its own with AES-256-GCM under a fresh 96-bit IV and its zip name as associated data
// (a sealed file moved to another name no longer opens).

/** OWASP's current figure for PBKDF2-HMAC-SHA-256; about a quarter to one second on a phone. */
const KDF_ITERATIONS = 600_000;
/** Backups made with fewer or more are refused (a file cannot make the phone spin for hours). */
const KDF_MIN_ITERATIONS = 100_000;
const KDF_MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
/** A sealed file is this much longer than its plain bytes: the IV and the 128-bit tag. */
export const SEAL_OVERHEAD = IV_BYTES + 16;
const CHECK_NAME = 'termiq-password-check';

/** How a protected backup was sealed; stored in the clear in its manifest. */
export interface BackupEncryption {
  cipher: 'AES-256-GCM';
  kdf: 'PBKDF2-SHA-256';
  iterations: number;
  /** Base64 of the random salt. */
  salt: string;
  /** Base64 of an empty text sealed under the key: tells a wrong password from a damaged file. */
  check: string;
}

const encoder = new TextEncoder();

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available here');
  return s;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The AES-GCM key of a password (NFC-normalised, so one password typed on two keyboards gives one key). */
export async function deriveKey(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const material = await subtle().importKey('raw', encoder.encode(password.normalize('NFC')), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** IV followed by the ciphertext and its 128-bit tag. */
export async function seal(key: CryptoKey, name: string, plain: Uint8Array): Promise<Uint8Array> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, plain as Uint8Array<ArrayBuffer>),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return out;
}

/** The plain bytes; throws when the key is wrong or the bytes were changed. */
export async function open(key: CryptoKey, name: string, stored: Uint8Array): Promise<Uint8Array> {
  if (stored.length < SEAL_OVERHEAD) throw new Error('sealed data too short');
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: stored.subarray(0, IV_BYTES) as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
    key,
    stored.subarray(IV_BYTES) as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(plain);
}

/** A new salt and key for `password`, with the parameters to store. */
export async function newEncryption(password: string): Promise<{ key: CryptoKey; params: BackupEncryption }> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await deriveKey(password, salt, KDF_ITERATIONS);
  const check = await seal(key, CHECK_NAME, new Uint8Array(0));
  return {
    key,
    params: { cipher: 'AES-256-GCM', kdf: 'PBKDF2-SHA-256', iterations: KDF_ITERATIONS, salt: toBase64(salt), check: toBase64(check) },
  };
}

/** The key when `password` is the backup's; undefined for a wrong password. */
export async function unlock(password: string, params: BackupEncryption): Promise<CryptoKey | undefined> {
  const key = await deriveKey(password, fromBase64(params.salt), params.iterations);
  try {
    await open(key, CHECK_NAME, fromBase64(params.check));
    return key;
  } catch {
    return undefined;
  }
}

/** The parameters as read from a manifest, or undefined when they are not ones this app uses. */
export function readEncryption(v: unknown): BackupEncryption | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Record<string, unknown>;
  if (e.cipher !== 'AES-256-GCM' || e.kdf !== 'PBKDF2-SHA-256') return undefined;
  if (typeof e.iterations !== 'number' || !Number.isInteger(e.iterations)) return undefined;
  if (e.iterations < KDF_MIN_ITERATIONS || e.iterations > KDF_MAX_ITERATIONS) return undefined;
  if (typeof e.salt !== 'string' || typeof e.check !== 'string') return undefined;
  try {
    if (fromBase64(e.salt).length < 8 || fromBase64(e.check).length < SEAL_OVERHEAD) return undefined;
  } catch {
    return undefined;
  }
  return { cipher: 'AES-256-GCM', kdf: 'PBKDF2-SHA-256', iterations: e.iterations, salt: e.salt, check: e.check };
}
