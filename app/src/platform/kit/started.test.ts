import { describe, expect, it } from 'vitest';
import { ServiceLocator } from './service_locator';
import { started } from './started';

class Loader {
  readonly calls: string[] = [];

  async load(id: string): Promise<void> {
    this.calls.push(`load ${id}`);
    await Promise.resolve();
  }
}

describe('started', () => {
  it('makes and starts the controller on the first find only, once, under its tag', () => {
    const locator = new ServiceLocator();
    let made = 0;
    locator.lazyPut(Loader, started(() => (made++, new Loader()), (loader) => loader.load('g1')), 'g1');
    expect(made).toBe(0);
    const first = locator.find(Loader, 'g1');
    const again = locator.find(Loader, 'g1');
    expect([made, again === first, first.calls]).toEqual([1, true, ['load g1']]);
  });
});
