// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

function Greeting({ name }: { name: string }) {
  return <p>안녕 {name}</p>;
}

let unmount: (() => void) | undefined;
afterEach(() => {
  act(() => unmount?.());
  unmount = undefined;
});

function draw(element: React.ReactElement): HTMLElement {
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(element));
  unmount = () => root.unmount();
  return host;
}

/** A loader that the test lets finish, counting its calls. */
function controlledLoader() {
  const calls: { resolve: (component: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe('a lazy screen', () => {
  it('draws nothing until its code is there, then the screen with its props', async () => {
    const { load, calls } = controlledLoader();
    const { Screen } = lazyScreen(load);
    const host = draw(<Screen name="은혜" />);
    expect(host.innerHTML).toBe('');
    await act(async () => calls[0]!.resolve(Greeting));
    expect(host.textContent).toBe('안녕 은혜');
  });

  it('draws a preloaded screen at once and loads its code only once', async () => {
    const { load, calls } = controlledLoader();
    const screen = lazyScreen(load);
    const preloaded = screen.preload();
    calls[0]!.resolve(Greeting);
    await preloaded;
    const host = draw(<screen.Screen name="소망" />);
    expect(host.textContent).toBe('안녕 소망');
    expect(calls).toHaveLength(1);
  });

  it('tries a failed load again on its next drawing', async () => {
    const { load, calls } = controlledLoader();
    const screen = lazyScreen(load);
    const preloaded = screen.preload();
    calls[0]!.reject(new Error('offline'));
    await preloaded;
    const host = draw(<screen.Screen name="사랑" />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(host.textContent).toBe('안녕 사랑');
  });
});
