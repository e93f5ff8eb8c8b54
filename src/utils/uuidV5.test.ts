import { createHash } from 'node:crypto';

import { DNS_NAMESPACE, sha1, URL_NAMESPACE, uuidV5 } from './uuidV5';

describe('sha1', () => {
  // Lengths around the block and padding edges (55, 56, 64 bytes), and several blocks.
  it.each([0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 1000])('matches for %d bytes', (n) => {
    const message = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    const expected = createHash('sha1').update(message).digest('hex');
    expect(Buffer.from(sha1(message)).toString('hex')).toBe(expected);
  });

  it('gives the published digest of "abc"', () => {
    expect(Buffer.from(sha1(new TextEncoder().encode('abc'))).toString('hex')).toBe(
      'a9993e364706816aba3e25717850c26c9cd0d89d',
    );
  });
});

describe('uuidV5', () => {
  // Python's uuid.uuid5 and RFC 9562's worked example.
  it.each([
    [DNS_NAMESPACE, 'www.example.com', '2ed6657d-e927-568b-95e1-2665a8aea6a2'],
    [DNS_NAMESPACE, 'python.org', '886313e1-3b8a-5372-9b90-0c9aee199e5d'],
    [URL_NAMESPACE, '9774d56d682e549c', '29e5be39-9adf-52ef-a961-0a5656c30b25'],
    [URL_NAMESPACE, '设备-甲', '8056d8e6-8d5b-587b-a1c6-adabe814d056'],
    [URL_NAMESPACE, '', '1b4db7eb-4057-5ddf-91e0-36dec72071f5'],
  ])('in %s names %j as %s', (namespace, name, expected) => {
    expect(uuidV5(name, namespace)).toBe(expected);
  });

  it('takes a namespace in capitals as the same', () => {
    expect(uuidV5('python.org', DNS_NAMESPACE.toUpperCase())).toBe(
      '886313e1-3b8a-5372-9b90-0c9aee199e5d',
    );
  });

  it('refuses a namespace that is not a UUID', () => {
    expect(() => uuidV5('x', 'not-a-uuid')).toThrow('not a UUID');
  });
});
