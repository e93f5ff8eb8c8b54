/*
 * Checks the version record and its nested store links: which keys are required, which types are
 * refused, and the order and null filling of the written form. Most cases start from one complete
 * record and spoil a single part of it.
 */
import { JsonFormatError } from './json';
import { Scheme } from './scheme';
import { VersionInfo } from './versionInfo';

/**
 * Shared by the tests, so they copy it before removing or changing a key.
 */
const full = {
  title: '发现新版本',
  desc: '1. 修复问题',
  downloadUrl: 'https://example.invalid/app.apk',
  scheme: { xiaomi_scheme: 'mimarket://details?id=x', ios_scheme: 'itms://y' },
  forcedUpgrade: false,
  latest: 12,
};

describe('VersionInfo', () => {
  it('reads a full record and writes it back in the order of its table', () => {
    const info = VersionInfo.fromJson(full);
    expect(info.scheme.xiaomiScheme).toBe('mimarket://details?id=x');
    expect(info.latest).toBe(12);
    expect(Object.keys(info.toJson())).toEqual([
      'title',
      'desc',
      'downloadUrl',
      'scheme',
      'forcedUpgrade',
      'latest',
    ]);
  });

  it('leaves latest absent when missing', () => {
    // The rest pattern builds a copy without latest and leaves the shared record whole.
    const { latest: _dropped, ...rest } = full;
    expect(VersionInfo.fromJson(rest).latest).toBeUndefined();
  });

  it.each(['title', 'desc', 'downloadUrl', 'scheme', 'forcedUpgrade'])(
    'cannot be read without %s',
    (key) => {
      // The copy is shallow, which is enough because only a top-level key is deleted.
      const json: Record<string, unknown> = { ...full };
      delete json[key];
      expect(() => VersionInfo.fromJson(json)).toThrow(JsonFormatError);
    },
  );

  // Unlike the integers of the user record, latest is not truncated: 1.5 is an error here.
  it.each([
    ['a text forcedUpgrade', { forcedUpgrade: 'false' }],
    ['a fractional latest', { latest: 1.5 }],
    ['a text latest', { latest: '12' }],
    ['a scheme that is a text', { scheme: 'x' }],
  ])('cannot be read with %s', (_name, patch) => {
    expect(() => VersionInfo.fromJson({ ...full, ...patch })).toThrow(JsonFormatError);
  });
});

describe('Scheme', () => {
  it('maps each store key and writes all eight, absent ones as null', () => {
    const scheme = Scheme.fromJson({ huawei_scheme: 'h', android_scheme: 'a' });
    expect(scheme).toMatchObject({ huaweiScheme: 'h', androidScheme: 'a' });
    expect(scheme.oppoScheme).toBeUndefined();
    expect(scheme.toJson()).toEqual({
      huawei_scheme: 'h',
      xiaomi_scheme: null,
      yingyb_scheme: null,
      honor_scheme: null,
      oppo_scheme: null,
      vivo_scheme: null,
      android_scheme: 'a',
      ios_scheme: null,
    });
    // Needed because toEqual ignores key order; index 7 is the last of the eight.
    expect(Object.keys(scheme.toJson())[7]).toBe('ios_scheme');
  });
});
