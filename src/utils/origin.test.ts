import { originOf } from './origin';

describe('originOf', () => {
  it.each([
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://LocalHost:8787/game/index.html?h5Token=abc#top', 'http://localhost:8787'],
    ['HTTPS://Game.Example.COM:443/path', 'https://game.example.com'],
    ['http://example.com:80', 'http://example.com'],
    ['http://user:pw@example.com:8080/', 'http://example.com:8080'],
    ['https://example.com:8443', 'https://example.com:8443'],
    ['about:blank', ''],
    ['data:text/html,hi', ''],
    ['null', ''],
    ['', ''],
  ])('gives the origin of %p as %p', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
