/*
 * Checks the Web Crypto encryption against Node's own cipher, then decrypts the result to prove
 * the round trip. The remaining cases pin the error texts for bad keys, vectors and ciphertext,
 * and the length and format of the random output.
 */
import { createCipheriv } from 'node:crypto';
import { decryptAesCbcBase64, encryptAesCbcBase64, randomBytes, randomHex, bytesToHex } from './cipher';

const KEY = 'local-dev-key-16';
const IV = 'local-dev-iv-016';

/**
 * Node's cipher applies PKCS7 padding by default, so its output is comparable byte for byte.
 */
function nodeEncrypt(plain: string, key: string, iv: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

describe('AES-CBC with PKCS7 padding', () => {
  it.each([
    ['empty text', ''],
    ['short token', 'abc123'],
    ['exactly one block', '0123456789abcdef'],
    ['block plus one', '0123456789abcdef0'],
    ['non-ASCII', 'jeton-ü-密钥-✓'],
    ['long', 'x'.repeat(1000)],
  ])('%s matches an independent implementation and decrypts back', async (_name, plain) => {
    const expected = nodeEncrypt(plain, KEY, IV);
    const got = await encryptAesCbcBase64(plain, KEY, IV);
    expect(got).toBe(expected);
    // Padding adds 1 to 16 bytes, so a text that fills a block gains a whole extra one: 16 bytes
    // encrypt to 32.
    expect(Buffer.from(got, 'base64').length).toBe(16 * (Math.floor(Buffer.byteLength(plain) / 16) + 1));
    expect(await decryptAesCbcBase64(got, KEY, IV)).toBe(plain);
  });

  // The 32 ciphertext bytes make eleven base64 groups, and the last holds only two bytes, hence 44
  // characters and one "=".
  it('gives 44 base64 characters ending in one "=" for a 16-byte token', async () => {
    const out = await encryptAesCbcBase64('0123456789abcdef', KEY, IV);
    expect(out).toHaveLength(44);
    expect(out.endsWith('=') && !out.endsWith('==')).toBe(true);
  });

  // Length is counted in UTF-8 bytes: sixteen 'ü' are 32 bytes.
  it.each([
    ['short key', 'short', IV, 'key must be 16 bytes'],
    ['multi-byte key', 'ü'.repeat(16), IV, 'key must be 16 bytes'],
    ['long IV', KEY, IV + 'x', 'initialisation vector must be 16 bytes'],
  ])('refuses a %s', async (_name, key, iv, message) => {
    await expect(encryptAesCbcBase64('x', key, iv)).rejects.toThrow(message);
  });

  it('rejects a wrong key or corrupt ciphertext with a clear error', async () => {
    const good = await encryptAesCbcBase64('secret token', KEY, IV);
    // A wrong key usually breaks the padding, but it can unpad by chance and fail as UTF-8
    // instead, so either message is accepted.
    await expect(decryptAesCbcBase64(good, 'another-key-0016', IV)).rejects.toThrow(/could not be decrypted|UTF-8|decode/i);
    await expect(decryptAesCbcBase64('%%%', KEY, IV)).rejects.toThrow('not valid base64');
    await expect(decryptAesCbcBase64(btoa('short'), KEY, IV)).rejects.toThrow('could not be decrypted');
  });
});

describe('random source', () => {
  it('writes 100 bytes as 200 lower-case hex digits and differs each time', () => {
    const a = randomHex(100);
    const b = randomHex(100);
    expect(a).toMatch(/^[0-9a-f]{200}$/);
    expect(a).not.toBe(b);
    // Exceeds the 65,536-byte limit of one getRandomValues call, so it is filled in two.
    expect(randomBytes(70000)).toHaveLength(70000);
    expect(bytesToHex(new Uint8Array([0, 15, 16, 255]))).toBe('000f10ff');
  });
});
