/*
 * Translates between the snake_case keys of the JSON and the camelCase fields used in the app.
 * fromJson and toJson each hold the whole key table, so a new store must be added to both under
 * the same key.
 */
import { asJsonObject, optStr, orNull } from './json';

/** Store deep links of a version, one per app store; kept as read, not acted on. */
export class Scheme {
  huaweiScheme?: string;
  xiaomiScheme?: string;
  yingybScheme?: string;
  honorScheme?: string;
  oppoScheme?: string;
  vivoScheme?: string;
  androidScheme?: string;
  iosScheme?: string;

  /**
   * Absent links stay undefined; there is no default text here.
   */
  constructor(fields: Partial<Scheme> = {}) {
    this.huaweiScheme = fields.huaweiScheme;
    this.xiaomiScheme = fields.xiaomiScheme;
    this.yingybScheme = fields.yingybScheme;
    this.honorScheme = fields.honorScheme;
    this.oppoScheme = fields.oppoScheme;
    this.vivoScheme = fields.vivoScheme;
    this.androidScheme = fields.androidScheme;
    this.iosScheme = fields.iosScheme;
  }

  /**
   * Every link is optional, so {} is a valid record, but a link that is not a text throws a
   * JsonFormatError.
   */
  static fromJson(value: unknown): Scheme {
    const json = asJsonObject(value, 'Scheme');
    return new Scheme({
      huaweiScheme: optStr(json, 'huawei_scheme'),
      xiaomiScheme: optStr(json, 'xiaomi_scheme'),
      yingybScheme: optStr(json, 'yingyb_scheme'),
      honorScheme: optStr(json, 'honor_scheme'),
      oppoScheme: optStr(json, 'oppo_scheme'),
      vivoScheme: optStr(json, 'vivo_scheme'),
      androidScheme: optStr(json, 'android_scheme'),
      iosScheme: optStr(json, 'ios_scheme'),
    });
  }

  /**
   * Writes all eight keys: a record with only huaweiScheme set gives that link and seven nulls.
   */
  toJson(): Record<string, unknown> {
    return {
      huawei_scheme: orNull(this.huaweiScheme),
      xiaomi_scheme: orNull(this.xiaomiScheme),
      yingyb_scheme: orNull(this.yingybScheme),
      honor_scheme: orNull(this.honorScheme),
      oppo_scheme: orNull(this.oppoScheme),
      vivo_scheme: orNull(this.vivoScheme),
      android_scheme: orNull(this.androidScheme),
      ios_scheme: orNull(this.iosScheme),
    };
  }
}
