// Players already on the leaderboard of a fresh server, so the rank popup has ten rows to show
// before anyone has played. Times are milliseconds.
import type { PlayerStats } from './state';

type Seed = Omit<PlayerStats, 'currentStreak'>;

const seeds: Seed[] = [
  {
    userId: 10001,
    userName: '星河漫步',
    maxLevel: 24,
    minTime: 61800,
    completedLevels: 112,
    streakCount: 31,
  },
  {
    userId: 10002,
    userName: '车库管理员',
    maxLevel: 23,
    minTime: 58200,
    completedLevels: 97,
    streakCount: 26,
  },
  {
    userId: 10003,
    userName: '记忆大师',
    maxLevel: 23,
    minTime: 64500,
    completedLevels: 88,
    streakCount: 22,
  },
  {
    userId: 10004,
    userName: '柠檬不萌',
    maxLevel: 21,
    minTime: 55900,
    completedLevels: 76,
    streakCount: 19,
  },
  {
    userId: 10005,
    userName: '追风少年',
    maxLevel: 20,
    minTime: 50300,
    completedLevels: 70,
    streakCount: 18,
  },
  {
    userId: 10006,
    userName: '数字猎人',
    maxLevel: 19,
    minTime: 47700,
    completedLevels: 64,
    streakCount: 15,
  },
  {
    userId: 10007,
    userName: '橘子汽水',
    maxLevel: 17,
    minTime: 45100,
    completedLevels: 52,
    streakCount: 12,
  },
  {
    userId: 10008,
    userName: '晴天娃娃',
    maxLevel: 16,
    minTime: 49800,
    completedLevels: 47,
    streakCount: 11,
  },
  {
    userId: 10009,
    userName: '夜空中最亮的星',
    maxLevel: 15,
    minTime: 40200,
    completedLevels: 40,
    streakCount: 9,
  },
  {
    userId: 10010,
    userName: '老王开车',
    maxLevel: 13,
    minTime: 38600,
    completedLevels: 35,
    streakCount: 8,
  },
  {
    userId: 10011,
    userName: '算盘精',
    maxLevel: 12,
    minTime: 36900,
    completedLevels: 29,
    streakCount: 7,
  },
  {
    userId: 10012,
    userName: '一只咸鱼',
    maxLevel: 10,
    minTime: 33400,
    completedLevels: 22,
    streakCount: 5,
  },
  {
    userId: 10013,
    userName: '快乐小马',
    maxLevel: 8,
    minTime: 30100,
    completedLevels: 15,
    streakCount: 4,
  },
  {
    userId: 10014,
    userName: '打工人阿强',
    maxLevel: 6,
    minTime: 27500,
    completedLevels: 9,
    streakCount: 3,
  },
  {
    userId: 10015,
    userName: '月亮不睡我不睡',
    maxLevel: 4,
    minTime: 21800,
    completedLevels: 5,
    streakCount: 2,
  },
];

export function seedPlayers(): PlayerStats[] {
  return seeds.map((s) => ({ ...s, currentStreak: 0 }));
}
