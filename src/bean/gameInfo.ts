/*
 * Carries the level progress, rule and sign between JSON and the app. Fields absent on reading
 * stay undefined in the object and are written as null.
 */
import { asJsonObject, optInt, optStr, orNull } from './json';

/** The game's progress after log-in, handed to the game page as it came. */
export class GameInfo {
  currentLevel?: number;
  maxLevel?: number;
  rule?: string;
  sign?: string;

  constructor(fields: Partial<GameInfo> = {}) {
    this.currentLevel = fields.currentLevel;
    this.maxLevel = fields.maxLevel;
    this.rule = fields.rule;
    this.sign = fields.sign;
  }

  /**
   * No key is required, so {} gives an empty record; a wrong type such as currentLevel '3' throws
   * a JsonFormatError.
   */
  static fromJson(value: unknown): GameInfo {
    const json = asJsonObject(value, 'GameInfo');
    return new GameInfo({
      currentLevel: optInt(json, 'currentLevel'),
      maxLevel: optInt(json, 'maxLevel'),
      rule: optStr(json, 'rule'),
      sign: optStr(json, 'sign'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      currentLevel: orNull(this.currentLevel),
      maxLevel: orNull(this.maxLevel),
      rule: orNull(this.rule),
      sign: orNull(this.sign),
    };
  }
}
