/** The median of a list of samples. */
export function median(samples: number[]): number {
  return quantile(samples, 0.5);
}

/** The q-quantile (0..1) of a list of samples, by linear interpolation between neighbours. */
export function quantile(samples: number[], q: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** One figure: its ratio to the baseline, what was measured, its goal and whether the goal holds. */
export function line(name: string, ratio: number, detail: string, goal: string, holds?: boolean): void {
  const verdict = holds === undefined ? '' : holds ? ': holds' : ': DOES NOT HOLD';
  console.log(`${name}: ${ratio.toFixed(2)}x  (${detail}; goal ${goal}${verdict})`);
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
