/*
 * Converts a leaderboard entry from and to JSON, with every field optional. Absent values stay
 * undefined in memory and become null when written, so a reader can tell a missing rank from rank
 * 0.
 */
import { asJsonObject, optInt, optStr, orNull } from './json';

/** One leaderboard entry. */
export class GameRankInfo {
  completedLevels?: number;
  maxLevel?: number;
  minTime?: number;
  rank?: number;
  streakCount?: number;
  userId?: number;
  userName?: string;
  /** The own-place label of the rank popup; never read from or written to JSON. */
  rankText?: string;

  constructor(fields: Partial<GameRankInfo> = {}) {
    this.completedLevels = fields.completedLevels;
    this.maxLevel = fields.maxLevel;
    this.minTime = fields.minTime;
    this.rank = fields.rank;
    this.streakCount = fields.streakCount;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.rankText = fields.rankText;
  }

  /**
   * A rankText in the input is ignored, not rejected, because only the keys named here are read.
   * Numbers lose their fraction: a minTime of 12.9 becomes 12.
   */
  static fromJson(value: unknown): GameRankInfo {
    const json = asJsonObject(value, 'GameRankInfo');
    return new GameRankInfo({
      completedLevels: optInt(json, 'completedLevels'),
      maxLevel: optInt(json, 'maxLevel'),
      minTime: optInt(json, 'minTime'),
      rank: optInt(json, 'rank'),
      streakCount: optInt(json, 'streakCount'),
      userId: optInt(json, 'userId'),
      userName: optStr(json, 'userName'),
    });
  }

  /**
   * Without orNull, JSON.stringify would leave out the keys whose value is undefined.
   */
  toJson(): Record<string, unknown> {
    return {
      completedLevels: orNull(this.completedLevels),
      maxLevel: orNull(this.maxLevel),
      minTime: orNull(this.minTime),
      rank: orNull(this.rank),
      streakCount: orNull(this.streakCount),
      userId: orNull(this.userId),
      userName: orNull(this.userName),
    };
  }
}
