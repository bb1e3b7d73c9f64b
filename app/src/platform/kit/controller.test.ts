import { describe, expect, it } from 'vitest';
import { closeController, Controller, initController } from './controller';

class Probe extends Controller {
  readonly log: string[] = [];

  constructor(private readonly closeHook: () => void | Promise<void> = () => {}) {
    super();
  }

  override onInit(): void {
    this.log.push('init');
  }

  override onClose(): void | Promise<void> {
    this.log.push('close');
    return this.closeHook();
  }

  subscribe(name: string, cancel: () => void | Promise<void> = () => {}): void {
    this.addDisposer(() => {
      this.log.push(`cancel ${name}`);
      return cancel();
    });
  }
}

describe('Controller lifecycle', () => {
  it('runs onInit once and not after closing', async () => {
    const first = new Probe();
    initController(first);
    initController(first);
    expect(first.log).toEqual(['init']);

    const closedFirst = new Probe();
    await closeController(closedFirst);
    initController(closedFirst);
    expect(closedFirst.log).toEqual(['close']);
  });

  it('closes once: onClose, then the disposers newest first, all before returning when none is asynchronous', () => {
    const probe = new Probe();
    probe.subscribe('records');
    probe.subscribe('comments');
    void closeController(probe);
    void closeController(probe);
    expect(probe.log).toEqual(['close', 'cancel comments', 'cancel records']);
    expect(probe.isClosed).toBe(true);
  });

  it('waits for an asynchronous onClose before cancelling', async () => {
    let release!: () => void;
    const probe = new Probe(() => new Promise<void>((resolve) => (release = resolve)));
    probe.subscribe('records');
    const closing = closeController(probe);
    expect(probe.log).toEqual(['close']);
    release();
    await closing;
    expect(probe.log).toEqual(['close', 'cancel records']);
  });

  it.each([
    ['synchronously', () => { throw new Error('first'); }],
    ['asynchronously', () => Promise.reject(new Error('first'))],
  ])('still runs every disposer when one fails %s, then rejects with the first failure', async (_how, failing) => {
    const probe = new Probe();
    probe.subscribe('a', () => { throw new Error('second'); });
    probe.subscribe('b', failing);
    probe.subscribe('c');
    await expect(closeController(probe)).rejects.toThrow('first');
    expect(probe.log).toEqual(['close', 'cancel c', 'cancel b', 'cancel a']);
  });

  it('runs a disposer added after closing at once', async () => {
    const probe = new Probe();
    await closeController(probe);
    probe.subscribe('late');
    expect(probe.log).toEqual(['close', 'cancel late']);
  });
});
