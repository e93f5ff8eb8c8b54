import { cancelNotice } from './cancelController';
import { CANCEL_MARKED_CLAUSES, markedRuns } from './cancelNoticeMarks';

describe('markedRuns', () => {
  it.each([
    [
      'one clause in the middle',
      'aXbYc',
      ['X'],
      [
        ['a', false],
        ['X', true],
        ['bYc', false],
      ],
    ],
    [
      'clauses given out of order, at both ends',
      'XabY',
      ['Y', 'X'],
      [
        ['X', true],
        ['ab', false],
        ['Y', true],
      ],
    ],
    ['a clause the text lacks', 'abc', ['Z', ''], [['abc', false]]],
    [
      'a clause inside a marked one',
      'aXYZb',
      ['XYZ', 'Y'],
      [
        ['a', false],
        ['XYZ', true],
        ['b', false],
      ],
    ],
    ['the whole text', 'abc', ['abc'], [['abc', true]]],
  ])('%s', (_, text, clauses, runs) => {
    const got = markedRuns(text, clauses);
    expect(got.map((r) => [r.text, r.marked])).toEqual(runs);
    expect(got.map((r) => r.text).join('')).toBe(text);
  });
});

describe('the notice as drawn', () => {
  it('holds every marked clause word for word, so none is lost when the text changes', () => {
    const notice = cancelNotice('help@korvel.example');
    const marked = markedRuns(notice, CANCEL_MARKED_CLAUSES).filter((r) => r.marked);
    expect(marked.map((r) => r.text)).toEqual(
      [...CANCEL_MARKED_CLAUSES].sort((a, b) => notice.indexOf(a) - notice.indexOf(b)),
    );
  });

  it.each([
    ['the forfeit of unused rights', '视为您自愿放弃，我们不予补偿或恢复'],
    ['the right to stop a cancellation', '有权终止该账号的注销'],
    ['the responsibility for earlier acts', '您仍应对注销前以该账号实施的行为承担相应责任'],
    ['that nothing is restored', '账号注销是不可恢复的操作'],
    ['acceptance by finishing', '即表示您已充分阅读、理解并接受本须知的全部内容'],
  ])('marks %s', (_, words) => {
    const runs = markedRuns(cancelNotice('help@korvel.example'), CANCEL_MARKED_CLAUSES);
    expect(runs.find((r) => r.text.includes(words))?.marked).toBe(true);
  });

  it('leaves the conditions and the contact plain', () => {
    const runs = markedRuns(cancelNotice('help@korvel.example'), CANCEL_MARKED_CLAUSES);
    for (const words of [
      '1.1 账号处于安全状态',
      'help@korvel.example',
      '1.3 账号没有尚未处理完毕',
    ]) {
      expect(runs.find((r) => r.text.includes(words))?.marked).toBe(false);
    }
  });
});
