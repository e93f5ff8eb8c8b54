// React Native puts its own URL and URLSearchParams in place of the standard ones on the phone;
// jest-expo's environment keeps Node's. Code that builds addresses for the phone is tested
// under both.

type UrlGlobals = Pick<typeof globalThis, 'URL' | 'URLSearchParams'>;

function phoneUrlGlobals(): UrlGlobals {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the phone's own module
  return require('react-native/Libraries/Blob/URL') as UrlGlobals;
}

/** The URL implementations a test table runs under: Node's and the phone's. */
export const URL_IMPLEMENTATIONS: [string, () => UrlGlobals][] = [
  ['Node', () => ({ URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams })],
  ['React Native', phoneUrlGlobals],
];

/** Installs one set of URL globals for the tests of the enclosing block. */
export function withUrlGlobals(make: () => UrlGlobals): void {
  let saved: UrlGlobals | undefined;
  beforeAll(() => {
    saved = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };
    const next = make();
    globalThis.URL = next.URL;
    globalThis.URLSearchParams = next.URLSearchParams;
  });
  afterAll(() => {
    if (saved) Object.assign(globalThis, saved);
  });
}
