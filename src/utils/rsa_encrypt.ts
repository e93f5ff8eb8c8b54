import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The key text does not make a 16-byte AES-128 key. */
export class EncryptKeyError extends Error {
  constructor(length: number) {
    super(`AES-128 needs a 16-byte key, got ${length}`);
    this.name = 'EncryptKeyError';
  }
}

/** The proof value of an SMS-code request. */
export class Encrypt {
  /**
   * AES-128-ECB (PKCS#7) of the plain text under the key text, written as upper-case hex, then
   * the lower-case MD5 hex of that hex text. The key is built by the caller for each request.
   */
  static AES128Encrypt(plain: string, key: string): string {
    const keyBytes = utf8ToBytes(key);
    // ecb() would also take 24 or 32 bytes and quietly run AES-192/256.
    if (keyBytes.length !== 16) throw new EncryptKeyError(keyBytes.length);
    const cipher = ecb(keyBytes).encrypt(utf8ToBytes(plain));
    const hex = bytesToHex(cipher).toUpperCase();
    return bytesToHex(md5(utf8ToBytes(hex)));
  }
}
