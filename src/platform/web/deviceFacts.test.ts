import {
  browserConnectionKinds,
  browserMetered,
  browserPlatformText,
  opensKeyboard,
  systemVersionFromUserAgent,
} from './deviceFacts';

describe('systemVersionFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', '13'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120', '10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', '10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120', ''],
  ])('reads %p as %p', (ua, version) => {
    expect(systemVersionFromUserAgent(ua)).toBe(version);
  });
});

describe('browserPlatformText', () => {
  const desktopLinux = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120';
  it.each([
    ['Linux x86_64', 'Linux', desktopLinux, 'Linux x86_64'],
    ['  MacIntel ', undefined, '', 'MacIntel'],
    ['', 'Android', desktopLinux, 'Android'],
    [undefined, '', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120 Mobile', 'Android'],
    ['', '', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 'Windows'],
    [undefined, undefined, desktopLinux, 'Linux'],
    [42, null, 'curl/8.0', 'Browser'],
  ])('platform %p, hint %p, agent %p: %p', (platformText, hint, ua, expected) => {
    expect(browserPlatformText(platformText, hint, ua)).toBe(expected);
  });
});

describe('browserConnectionKinds', () => {
  it.each([
    [true, undefined, ['wifi']],
    [false, undefined, ['none']],
    [true, 'cellular', ['cellular']],
    [true, 'ethernet', ['ethernet']],
    [true, 'mixed', ['other']],
    [true, 'none', ['wifi']],
    [false, 'wifi', ['none']],
    [true, 42, ['wifi']],
  ])('online %p with type %p reports %p', (onLine, type, kinds) => {
    expect(browserConnectionKinds(onLine, type)).toEqual(kinds);
  });
});

describe('opensKeyboard', () => {
  it.each([
    ['INPUT', null, false, true],
    ['input', 'tel', false, true],
    ['INPUT', 'checkbox', false, false],
    ['INPUT', 'range', false, false],
    ['TEXTAREA', null, false, true],
    ['DIV', null, true, true],
    ['BUTTON', null, false, false],
  ])('%s type %p (editable %p) opens it: %p', (tag, type, editable, opens) => {
    expect(opensKeyboard(tag, type, editable)).toBe(opens);
  });
});

describe('browserMetered', () => {
  it.each([
    [['wifi'], undefined, null, false],
    [['wifi'], true, null, true],
    [['cellular'], undefined, null, true],
    [['none'], undefined, null, true],
    [['wifi'], undefined, '1', true],
    [['cellular'], true, '0', false],
  ] as const)(
    '%j, saveData %p, sim.metered %p: metered %p',
    (kinds, saveData, setting, metered) => {
      expect(browserMetered(kinds, saveData, setting)).toBe(metered);
    },
  );
});
