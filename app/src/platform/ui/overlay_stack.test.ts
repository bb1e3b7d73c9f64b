// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Navigator } from '../kit/navigator';
import { ServiceLocator } from '../kit/service_locator';
import { closeOverlaysOnEscape, OverlayStack } from './overlay_stack';

function setup() {
  const routes = ['/home', '/qiro/:recordId', '/qiro/:recordId/edit'].map((pattern) => ({ pattern, page: () => pattern, transition: 'slide' as const }));
  const navigator = new Navigator<string>({ routes, locator: new ServiceLocator() });
  navigator.start('/home');
  const stack = new OverlayStack(navigator);
  const closed: string[] = [];
  /** An overlay that goes once closed, as a dismissed dialog does. */
  const open = (name: string) => {
    const release: () => void = stack.hold(() => {
      closed.push(name);
      release();
    });
    return release;
  };
  return { navigator, stack, closed, open };
}

describe('the overlay stack', () => {
  it('closes the newest overlay first, one per back step, and then leaves the step to the pages', () => {
    const { stack, closed, open } = setup();
    open('delete question');
    open('photo viewer');
    expect([stack.closeTop(), stack.closeTop(), stack.closeTop()]).toEqual([true, true, false]);
    expect(closed).toEqual(['photo viewer', 'delete question']);
  });

  it('closes an overlay once: a second back press while it is closing goes to the one below', () => {
    const { stack, closed } = setup();
    stack.hold(() => closed.push('below'));
    stack.hold(() => closed.push('slow to go'));
    stack.closeTop();
    stack.closeTop();
    expect(closed).toEqual(['slow to go', 'below']);
    expect(stack.isOpen).toBe(false);
  });

  it('closes the overlays of a page that leaves, and only those', () => {
    const { navigator, closed, open } = setup();
    open('home sheet');
    void navigator.push('/qiro/r1/edit');
    open('delete question');
    void navigator.push('/qiro/r2');
    open('viewer over the second record');
    navigator.pop();
    expect(closed).toEqual(['viewer over the second record']);
    void navigator.offAll('/home');
    expect(closed).toEqual(['viewer over the second record', 'delete question', 'home sheet']);
  });

  it('takes Escape from everyone else only when it closed something', () => {
    const { stack, closed, open } = setup();
    const target = new EventTarget();
    const stop = closeOverlaysOnEscape(target as unknown as Window, stack);
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    open('dialog');
    expect([press('Enter'), press('Escape'), press('Escape')]).toEqual([false, true, false]);
    expect(closed).toEqual(['dialog']);
    stop();
  });
});
