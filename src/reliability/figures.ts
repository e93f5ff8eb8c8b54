// The figures of the reliability suites: each a measured value beside its goal. A suite returns
// them in a SuiteReport; its jest test fails on any breach (suite.ts), and `npm run soak`
// prints every figure at full size (bench/soak.ts).

export type Goal =
  | { kind: 'equal'; value: number }
  | { kind: 'atMost'; value: number }
  | { kind: 'atLeast'; value: number };

export interface Figure {
  name: string;
  value: number;
  goal: Goal;
  /** Printed after the numbers ("ms", "records"). */
  unit?: string;
  /**
   * A time. Times are printed beside their goal by the soak but never fail a jest run: speed
   * is measured by scripts under bench/, not asserted in tests.
   */
  timing?: boolean;
  /** What the goal's number stands for, when it is not plain ("all that the bound keeps"). */
  goalNote?: string;
}

/** The middle of the values (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function meetsGoal({ value, goal }: Figure): boolean {
  switch (goal.kind) {
    case 'equal':
      return value === goal.value;
    case 'atMost':
      return value <= goal.value;
    case 'atLeast':
      return value >= goal.value;
  }
}

function number(value: number): string {
  if (Number.isInteger(value)) return value.toLocaleString('en-US');
  return value < 0.1 ? value.toPrecision(2) : value.toFixed(3);
}

export function valueText(figure: Figure): string {
  return `${number(figure.value)}${figure.unit ? ` ${figure.unit}` : ''}`;
}

export function goalText({ goal, unit, goalNote }: Figure): string {
  const sign = goal.kind === 'equal' ? '=' : goal.kind === 'atMost' ? '≤' : '≥';
  const note = goalNote ? ` (${goalNote})` : '';
  return `${sign} ${number(goal.value)}${unit ? ` ${unit}` : ''}${note}`;
}

/** A table printed under a suite's figures (the server-answer fuzz: call × answer). */
export interface ReportTable {
  title: string;
  header: string[];
  rows: string[][];
  notes?: string[];
}

/** The figures of one suite run, with a few lines that help to read a breach. */
export class SuiteReport {
  readonly figures: Figure[] = [];
  private readonly notes: string[] = [];

  constructor(
    readonly suite: string,
    readonly size: number,
    /** Absent for a check without random input (the secrets scan). */
    readonly seed?: number,
  ) {}

  /** What the run was made of, for the heading ("10,000 messages"). */
  summary = '';
  /** Lines under the heading about the run's inputs (the mix of messages, the faults). */
  readonly context: string[] = [];
  /** Printed after the figures. */
  readonly tables: ReportTable[] = [];

  add(figure: Figure): this {
    this.figures.push(figure);
    return this;
  }

  /** A line about one offending case; only the first few are kept. */
  note(line: string): void {
    if (this.notes.length < 12)
      this.notes.push(line.length > 300 ? `${line.slice(0, 300)}…` : line);
  }

  get details(): readonly string[] {
    return this.notes;
  }

  /** Figures that miss their goal; times only when asked for. */
  breaches({ timings = false }: { timings?: boolean } = {}): Figure[] {
    return this.figures.filter((f) => (timings || !f.timing) && !meetsGoal(f));
  }

  toJSON() {
    return {
      suite: this.suite,
      size: this.size,
      seed: this.seed,
      summary: this.summary,
      context: this.context,
      figures: this.figures,
      details: this.notes,
      tables: this.tables,
    };
  }
}

export type ReportData = ReturnType<SuiteReport['toJSON']>;

/** Columns as wide as their widest cell; text of two-column characters counts twice. */
function formatTable(table: ReportTable): string[] {
  const width = (cell: string) =>
    [...cell].reduce((sum, ch) => sum + (/[\u2e80-\uffef]/.test(ch) ? 2 : 1), 0);
  const all = [table.header, ...table.rows];
  const widths = table.header.map((_, i) => Math.max(...all.map((row) => width(row[i] ?? ''))));
  const line = (row: string[]) =>
    '    ' +
    row
      .map((cell, i) =>
        i === row.length - 1 ? cell : cell + ' '.repeat((widths[i] ?? 0) - width(cell)),
      )
      .join('  ');
  return [
    `  ${table.title}:`,
    line(table.header),
    ...table.rows.map(line),
    ...(table.notes ?? []).map((note) => `    ${note}`),
  ];
}

/** The report as a table: figure, value, goal, and a mark for each. */
export function formatReport(report: ReportData): string {
  const rows = report.figures.map((f) => ({
    mark: meetsGoal(f) ? 'ok  ' : 'MISS',
    name: f.name,
    value: valueText(f),
    goal: goalText(f),
  }));
  const nameWidth = Math.max(0, ...rows.map((r) => r.name.length));
  const valueWidth = Math.max(0, ...rows.map((r) => r.value.length));
  const lines = rows.map(
    (r) =>
      `  ${r.mark} ${r.name.padEnd(nameWidth)}  ${r.value.padStart(valueWidth)}   goal ${r.goal}`,
  );
  const what = report.summary || report.size.toLocaleString('en-US');
  const details = report.details.length
    ? ['  first cases that missed:', ...report.details.map((d) => `    ${d}`)]
    : [];
  const context = report.context.map((line) => `  ${line}`);
  const tables = (report.tables ?? []).flatMap((table) => ['', ...formatTable(table)]);
  return [
    `${report.suite}: ${what}${report.seed === undefined ? '' : ` (seed ${report.seed})`}`,
    ...context,
    ...lines,
    ...details,
    ...tables,
  ].join('\n');
}
