/** The median of a list of samples. */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function line(name: string, ratio: number, detail: string, goal: string): void {
  console.log(`${name}: ${ratio.toFixed(2)}x  (${detail}; goal ${goal})`);
}
