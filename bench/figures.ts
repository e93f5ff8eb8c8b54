// The figures `npm run bench` closes with: each one measured, beside its goal, in one table.
export interface Figure {
  name: string;
  /** The figure as printed (a ratio, a count, a size). */
  value: number;
  /** The figure is met when at most this. */
  goal: number;
  unit?: string;
  /** What the figure is measured against, or how it was taken. */
  note?: string;
}

const figures: Figure[] = [];

export function record(figure: Figure): void {
  figures.push(figure);
}

function shown(value: number, unit = ''): string {
  const digits = Number.isInteger(value) ? 0 : unit ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

/** The table of every figure recorded in this run; nothing when none was. */
export function printFigures(): void {
  if (figures.length === 0) return;
  const nameWidth = Math.max(...figures.map((f) => f.name.length));
  console.log('\nfigures of this run:');
  for (const f of figures) {
    const met = f.value <= f.goal ? 'met' : 'MISSED';
    console.log(
      `  ${f.name.padEnd(nameWidth)}  ${shown(f.value, f.unit).padStart(10)}   goal ≤ ${shown(f.goal, f.unit)}: ${met}${f.note ? `   (${f.note})` : ''}`,
    );
  }
}
