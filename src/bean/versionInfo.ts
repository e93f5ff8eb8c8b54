/*
 * Reads and writes the version check's answer, including the nested store links. Everything but
 * latest is required, so an incomplete answer throws a JsonFormatError instead of yielding a
 * half-filled record.
 */
import { asJsonObject, optWholeInt, orNull, reqBool, reqObject, reqStr } from './json';
import { Scheme } from './scheme';

/** The answer of the version check. */
export class VersionInfo {
  title: string;
  desc: string;
  downloadUrl: string;
  scheme: Scheme;
  forcedUpgrade: boolean;
  /**
   * Undefined when the key is missing or null; toJson then writes null.
   */
  latest?: number;

  constructor(fields: {
    title: string;
    desc: string;
    downloadUrl: string;
    scheme: Scheme;
    forcedUpgrade: boolean;
    latest?: number;
  }) {
    this.title = fields.title;
    this.desc = fields.desc;
    this.downloadUrl = fields.downloadUrl;
    this.scheme = fields.scheme;
    this.forcedUpgrade = fields.forcedUpgrade;
    this.latest = fields.latest;
  }

  /**
   * The scheme object must be present but may be empty, as its own links are optional. The number
   * 12 is taken for latest, while 1.5 and '12' are refused.
   */
  static fromJson(value: unknown): VersionInfo {
    const json = asJsonObject(value, 'VersionInfo');
    return new VersionInfo({
      title: reqStr(json, 'title'),
      desc: reqStr(json, 'desc'),
      downloadUrl: reqStr(json, 'downloadUrl'),
      scheme: Scheme.fromJson(reqObject(json, 'scheme')),
      forcedUpgrade: reqBool(json, 'forcedUpgrade'),
      latest: optWholeInt(json, 'latest'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      desc: this.desc,
      downloadUrl: this.downloadUrl,
      scheme: this.scheme.toJson(),
      forcedUpgrade: this.forcedUpgrade,
      latest: orNull(this.latest),
    };
  }
}
