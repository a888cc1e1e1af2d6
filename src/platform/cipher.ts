// AES in CBC mode with PKCS7 padding (Web Crypto pads and unpads itself), with the key and
// initialisation vector given as texts whose UTF-8 bytes are 16 long (AES-128), and a
// secure random source.

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is not available on this page');
  return s;
}

function exact16(text: string, what: string): Uint8Array<ArrayBuffer> {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length !== 16) throw new Error(`The ${what} must be 16 bytes long, got ${bytes.length}`);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(b64);
  } catch {
    throw new Error('The text is not valid base64');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function importKey(key16: string, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return subtle().importKey('raw', exact16(key16, 'key'), { name: 'AES-CBC' }, false, [usage]);
}

/** Encrypts the UTF-8 bytes of `plain`; returns standard base64 with "=" padding. */
export async function encryptAesCbcBase64(plain: string, key16: string, iv16: string): Promise<string> {
  const iv = exact16(iv16, 'initialisation vector');
  const key = await importKey(key16, 'encrypt');
  const cipher = await subtle().encrypt({ name: 'AES-CBC', iv }, key, new TextEncoder().encode(plain));
  return bytesToBase64(new Uint8Array(cipher));
}

/** Decrypts base64 ciphertext back to text; rejects on a wrong key, bad padding or bad UTF-8. */
export async function decryptAesCbcBase64(cipherB64: string, key16: string, iv16: string): Promise<string> {
  const iv = exact16(iv16, 'initialisation vector');
  const key = await importKey(key16, 'decrypt');
  const data = base64ToBytes(cipherB64);
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt({ name: 'AES-CBC', iv }, key, data);
  } catch {
    throw new Error('The ciphertext could not be decrypted');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new Error('The decrypted bytes are not valid UTF-8');
  }
}

/** `count` bytes from the secure random source. */
export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(count);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let i = 0; i < count; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
  return out;
}

/** Bytes as lower-case hexadecimal, two digits each. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** `count` random bytes written in hexadecimal (2 × count characters). */
export function randomHex(count: number): string {
  return bytesToHex(randomBytes(count));
}
