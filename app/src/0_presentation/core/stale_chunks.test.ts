import { describe, expect, it } from 'vitest';
import { reloadOnStaleChunks } from './stale_chunks';

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function page(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean }; location: { reload(): void }; reloads: number };
  target.navigator = { onLine };
  target.reloads = 0;
  target.location = { reload: () => void target.reloads++ };
  return target;
}

function miss(target: EventTarget): boolean {
  const event = new Event('vite:preloadError', { cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('a missing piece of code', () => {
  it.each([
    ['online: reloads once, then leaves a second miss soon after to the screen', true, [0, 1_000], [true, false], 1],
    ['online: reloads again after a quiet minute', true, [0, 61_000], [true, true], 2],
    ['offline: never reloads, the miss is the network', false, [0, 61_000], [false, false], 0],
  ])('%s', (_name, onLine, times, prevented, reloads) => {
    const target = page(onLine);
    let clock = 0;
    reloadOnStaleChunks(target as unknown as Window, new MemoryStorage() as unknown as Storage, () => clock);
    const answers = times.map((time) => {
      clock = 1_000_000 + time;
      return miss(target);
    });
    expect(answers).toEqual(prevented);
    expect(target.reloads).toBe(reloads);
  });
});
