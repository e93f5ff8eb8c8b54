/*
 * Checks the leaderboard entry and the game progress for truncated numbers, null for absent
 * fields, key order and rejected types.
 */
import { GameInfo } from './gameInfo';
import { GameRankInfo } from './gameRankInfo';
import { JsonFormatError } from './json';

describe('GameRankInfo', () => {
  it('truncates numbers toward zero and keeps the own-place label out of JSON', () => {
    const entry = GameRankInfo.fromJson({
      completedLevels: 7.99,
      minTime: 12.9,
      rank: 2,
      streakCount: -0.4,
      userId: 9,
      userName: '乙',
      rankText: 'ignored',
    });
    // Math.trunc(-0.4) is -0, which the reader turns into a plain 0.
    expect(entry).toMatchObject({ completedLevels: 7, minTime: 12, streakCount: 0, userId: 9 });
    expect(entry.rankText).toBeUndefined();
    entry.rankText = '第2名';
    // The text is compared whole, which fixes the key order, shows the missing maxLevel as null
    // and proves that a label set by hand stays out.
    expect(JSON.stringify(entry.toJson())).toBe(
      '{"completedLevels":7,"maxLevel":null,"minTime":12,"rank":2,"streakCount":0,"userId":9,"userName":"乙"}',
    );
  });

  it.each([[{ minTime: '12' }], [{ userName: 3 }], [[]]])('cannot be read from %j', (json) => {
    expect(() => GameRankInfo.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('GameInfo', () => {
  it('writes the absent fields as null, in the order of its table', () => {
    // The input names sign before maxLevel; the output order comes from toJson alone.
    expect(JSON.stringify(GameInfo.fromJson({ sign: 's', maxLevel: 30.5 }).toJson())).toBe(
      '{"currentLevel":null,"maxLevel":30,"rule":null,"sign":"s"}',
    );
  });

  it('cannot be read with a text level', () => {
    expect(() => GameInfo.fromJson({ currentLevel: '3' })).toThrow(JsonFormatError);
  });
});
