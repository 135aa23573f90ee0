/** Figures the benches share: percentiles, spreads over repetitions and the aims' summary. */

export const REPETITIONS = 3;

/** The value at percentile `p` of `values` (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))] ?? NaN;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

/** Min, median and max of one figure over the repetitions. */
export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? NaN,
    median: percentile(sorted, 50),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

export function formatSpread(s: Spread, digits = 2, unit = ''): string {
  const f = (n: number): string => n.toFixed(digits) + unit;
  return `${f(s.median)} (${f(s.min)}–${f(s.max)})`;
}

interface Aim {
  name: string;
  figure: string;
  met: boolean;
}

/** Collects each aim's outcome and prints one line per aim at the end of the run. */
export class AimSummary {
  private readonly aims: Aim[] = [];

  /** `value` is the median over repetitions; `limit` is the aim as the issue states it. */
  atMost(name: string, value: number, limit: number, unit = '×', digits = 2): void {
    const figure = `${value.toFixed(digits)}${unit} (aim ≤ ${limit}${unit})`;
    this.aims.push({ name, figure, met: value <= limit });
  }

  atLeast(name: string, value: number, limit: number, unit = '×', digits = 2): void {
    const figure = `${value.toFixed(digits)}${unit} (aim ≥ ${limit}${unit})`;
    this.aims.push({ name, figure, met: value >= limit });
  }

  print(): void {
    console.log('\nSummary');
    for (const aim of this.aims) {
      console.log(`${aim.met ? 'met    ' : 'not met'}  ${aim.name}: ${aim.figure}`);
    }
  }
}
