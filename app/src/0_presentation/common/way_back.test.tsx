// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { nav, type RouteEntry } from '../../platform/kit';
import { PageRouteContext } from '../../platform/ui/navigation/page_route';
import { useWayBack } from './way_back';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

function Back({ fallback }: { readonly fallback: string }) {
  const back = useWayBack(fallback);
  return <button type="button" onClick={back}>돌아가기</button>;
}

beforeAll(() => {
  nav.setRoutes(['/', '/home', '/groups/:groupId', '/settings'].map((pattern) => ({ pattern, page: () => null, transition: 'none' as const })));
});

afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.replaceChildren();
  nav.reset();
});

const names = () => nav.pages.map((page) => page.name);

it.each<[string, string[], number, number, string[]]>([
  // what the stack holds, which page shows the button (index), taps, the stack after
  ['back to the page below', ['/', '/home', '/groups/g'], 2, 1, ['/', '/home']],
  ['two quick taps still leave one page', ['/', '/home', '/groups/g'], 2, 2, ['/', '/home']],
  ['alone on the stack: to the fallback', ['/groups/g'], 0, 1, ['/home']],
  ['a page under another does nothing', ['/home', '/groups/g', '/settings'], 1, 1, ['/home', '/groups/g', '/settings']],
])('%s', async (_, stack, shownBy, taps, after) => {
  nav.start(stack[0]!);
  for (const location of stack.slice(1)) void nav.push(location);
  await nav.settled();
  expect(names()).toEqual(stack);
  const page = nav.pages[shownBy] as RouteEntry<unknown>;
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <PageRouteContext value={page}>
        <Back fallback="/home" />
      </PageRouteContext>,
    ),
  );
  for (let i = 0; i < taps; i++) await act(async () => host.querySelector('button')!.click());
  await nav.settled();
  expect(names()).toEqual(after);
});
