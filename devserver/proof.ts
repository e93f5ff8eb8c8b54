// The proof value the app sends with an SMS-code request: it shows that the request was made
// with a key this server issued shortly before, plus the fixed graphic code.
import { createCipheriv, createHash, timingSafeEqual } from 'node:crypto';

export function codeProof(
  vericodek: string,
  fixedGCode: string,
  fields: { verType: string; mail: string; gCode: string },
): string | undefined {
  const key = Buffer.from(vericodek + fixedGCode, 'utf8');
  // A key of any other length cannot have come from a key we issued.
  if (key.length !== 16) return undefined;
  const plain = 'verType=' + fields.verType + 'mail=' + fields.mail + 'gCode=' + fields.gCode;
  const cipher = createCipheriv('aes-128-ecb', key, null);
  const bytes = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  const hex = bytes.toString('hex').toUpperCase();
  return createHash('md5').update(hex, 'utf8').digest('hex');
}

export function sameProof(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
