// Which parts of the cancellation notice are drawn in bold with an underline. The notice asks
// the user to read "以粗体及下划线标识的免除或者限制责任的条款" with particular care, so the
// clauses that take away or limit what the user keeps are the ones marked.

/** The marked clauses, each word for word as the notice writes it. */
export const CANCEL_MARKED_CLAUSES: readonly string[] = [
  // Acceptance by finishing the process.
  '当您按照注销页面的提示完成全部注销程序后，即表示您已充分阅读、理解并接受本须知的全部内容。',
  // Nothing comes back.
  '账号注销是不可恢复的操作。账号注销后，您将无法再使用该账号登录Korvel新闻网旗下的任何应用及网站；该账号下的浏览记录、收藏、评论、积分等全部信息和数据将被删除且无法恢复，即使您日后使用相同的手机号码再次注册，也无法找回。',
  '二、账号注销后，您将失去以下内容，且无法恢复：',
  // Unused rights are forfeited without compensation.
  '该账号下尚未使用的虚拟权益视为您自愿放弃，我们不予补偿或恢复。',
  // The publisher may stop the cancellation without asking.
  'Korvel新闻网有权终止该账号的注销，且无需另行征得您的同意。',
  // Earlier acts stay the user's responsibility.
  '并不代表该账号注销前的行为和由此产生的责任得到减轻或免除，您仍应对注销前以该账号实施的行为承担相应责任。',
];

export interface NoticeRun {
  text: string;
  marked: boolean;
}

/**
 * The text cut into runs, each either one of the clauses or the plain text between them, in
 * order; joined they give the text back. A clause the text does not hold marks nothing.
 */
export function markedRuns(text: string, clauses: readonly string[]): NoticeRun[] {
  const found = clauses
    .map((clause) => ({ clause, at: clause === '' ? -1 : text.indexOf(clause) }))
    .filter((f) => f.at >= 0)
    .sort((a, b) => a.at - b.at);
  const runs: NoticeRun[] = [];
  let from = 0;
  for (const { clause, at } of found) {
    // A clause inside one already marked adds nothing.
    if (at < from) continue;
    if (at > from) runs.push({ text: text.slice(from, at), marked: false });
    runs.push({ text: clause, marked: true });
    from = at + clause.length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), marked: false });
  return runs;
}
