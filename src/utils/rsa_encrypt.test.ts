/** @jest-environment node */
import { createCipheriv, createHash } from 'node:crypto';

import { Encrypt, EncryptKeyError } from './rsa_encrypt';

/** The proof computed with Node's own AES and MD5, independently of the code under test. */
function nodeProof(plain: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  const bytes = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return createHash('md5').update(bytes.toString('hex').toUpperCase(), 'utf8').digest('hex');
}

const plainOf = (mail: string, gCode: string) => `verType=6mail=${mail}gCode=${gCode}`;

describe('Encrypt.AES128Encrypt', () => {
  it.each([
    [
      'a server key and an 11-digit number',
      'Xk3pQ9zR2mL7' + 'nm26',
      plainOf('13800138000', 'nm26'),
    ],
    ['another key and number', 'abcdefghijkl' + 'AB12', plainOf('19912345678', 'AB12')],
    ['an empty number', '000000000000' + 'nm26', plainOf('', 'nm26')],
    // 16 bytes of plain text: PKCS#7 adds a whole block of padding.
    ['a plain text of exactly one block', 'KKKKKKKKKKKK' + 'zz99', '0123456789abcdef'],
    ['a plain text with non-ASCII characters', '手机号验证' + 'a', plainOf('１３８', 'nm26')],
  ])('matches Node crypto for %s', (_, key, plain) => {
    const proof = Encrypt.AES128Encrypt(plain, key);
    expect(proof).toBe(nodeProof(plain, key));
    expect(proof).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives the same value for the same key and number, and another for another number', () => {
    const key = 'Q1w2E3r4T5y6nm26';
    const first = Encrypt.AES128Encrypt(plainOf('13800138000', 'nm26'), key);
    expect(Encrypt.AES128Encrypt(plainOf('13800138000', 'nm26'), key)).toBe(first);
    expect(Encrypt.AES128Encrypt(plainOf('13800138001', 'nm26'), key)).not.toBe(first);
  });

  it.each([
    ['too short', 'short'],
    ['24 bytes (would be AES-192)', '123456789012345678901234'],
    ['16 characters but more than 16 bytes', '验证码验证码abcdefghij'],
  ])('refuses a key that is %s', (_, key) => {
    expect(() => Encrypt.AES128Encrypt('verType=6', key)).toThrow(EncryptKeyError);
  });
});
