import { execFileSync } from 'node:child_process';

/** Descriptors kept free beside the connections (the database, files being served, logs, the processes' links). */
export const SPARE_DESCRIPTORS = 1_000;

function limits(pid: number): [number, number] | undefined {
  const out = execFileSync('prlimit', ['--pid', String(pid), '--nofile', '--raw', '--noheadings', '--output', 'SOFT,HARD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const [soft, hard] = out.trim().split(/\s+/).map((n) => (n === 'unlimited' ? Infinity : Number(n)));
  return soft !== undefined && hard !== undefined && Number.isFinite(soft) ? [soft, hard] : undefined;
}

/**
 * Raises this process's limit of open descriptors to the most the system lets it have (its hard limit), with util-linux's
 * `prlimit` where there is one; the processes it starts inherit it. Answers the limit it then has, or undefined when
 * it cannot tell.
 */
export function raiseDescriptorLimit(pid: number = process.pid): number | undefined {
  try {
    const now = limits(pid);
    if (!now) return undefined;
    const [soft, hard] = now;
    if (soft >= hard) return soft;
    const target = Number.isFinite(hard) ? hard : Math.max(soft, 1_048_576);
    execFileSync('prlimit', ['--pid', String(pid), `--nofile=${target}:${Number.isFinite(hard) ? hard : 'unlimited'}`], { stdio: 'ignore' });
    return limits(pid)?.[0];
  } catch {
    return undefined;
  }
}

/** The total connection cap a process with `descriptors` open descriptors allowed can hold, at most `wanted`. */
export function connectionsWithin(descriptors: number | undefined, wanted: number): number {
  if (descriptors === undefined) return wanted;
  return Math.max(64, Math.min(wanted, descriptors - SPARE_DESCRIPTORS));
}
