import { describe, expect, it } from 'vitest';
import { checkForUpdates, followAppUpdates, type UpdateCheckClock } from './app_updates';

class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function browser(controlled: boolean, registered: { waiting?: FakeWorker; installing?: FakeWorker } = {}) {
  const registration = Object.assign(new EventTarget(), { waiting: registered.waiting ?? null, installing: registered.installing ?? null });
  const container = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
  let reloads = 0;
  const updates = followAppUpdates(registration as unknown as ServiceWorkerRegistration, container as unknown as ServiceWorkerContainer, () => void reloads++);
  const arrive = (worker: FakeWorker) => {
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
  };
  const takeOver = () => container.dispatchEvent(new Event('controllerchange'));
  return { updates, arrive, takeOver, reloads: () => reloads };
}

describe('a new version of the app', () => {
  it.each([
    ['the first install, with no version before it', false, 'installed', false],
    ['a version installed while an earlier one runs the page', true, 'installed', true],
    ['a version still installing', true, 'installing', false],
    ['a version whose install failed', true, 'redundant', false],
  ])('%s: waiting %s', (_name, controlled, state, waiting) => {
    const page = browser(controlled);
    const worker = new FakeWorker('installing');
    page.arrive(worker);
    if (state !== 'installing') worker.become(state);
    expect(page.updates.waiting).toBe(waiting);
  });

  it('is found waiting at the start, told to the notice, and started once however often it is asked; the page reloads when it takes over', () => {
    const worker = new FakeWorker('installed');
    const page = browser(true, { waiting: worker });
    let told = 0;
    page.updates.subscribe(() => told++);
    expect(page.updates.waiting).toBe(true);
    page.updates.apply();
    page.updates.apply();
    expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    page.takeOver();
    expect(page.reloads()).toBe(1);
    expect(told).toBe(0);
  });

  it('does not reload a page that did not ask for the new version', () => {
    const page = browser(true);
    page.takeOver();
    expect(page.reloads()).toBe(0);
  });
});

describe('checkForUpdates', () => {
  it('looks for a new version on every tick and whenever the page is shown again, until stopped; a failed look ends nothing', async () => {
    let tick: (() => void) | undefined;
    let shown: (() => void) | undefined;
    let period = 0;
    const clock: UpdateCheckClock = {
      every: (ms, run) => ((period = ms), (tick = run), () => (tick = undefined)),
      onShown: (changed) => ((shown = changed), () => (shown = undefined)),
    };
    let looks = 0;
    const stop = checkForUpdates({ update: () => (++looks === 2 ? Promise.reject(new Error('offline')) : Promise.resolve()) } as never, clock, 1000);
    expect([period, looks]).toEqual([1000, 0]);
    tick!();
    tick!();
    shown!();
    await Promise.resolve();
    expect(looks).toBe(3);
    stop();
    expect([tick, shown]).toEqual([undefined, undefined]);
  });
});
