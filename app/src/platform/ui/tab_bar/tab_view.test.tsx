// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { TabController } from '../../kit';
import { type TabItem, TabView } from './tab_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.replaceChildren();
});

/** A screen that counts its mounts. */
const mounts: Record<string, number> = {};
function Screen({ name }: { readonly name: string }) {
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return <p>{name}</p>;
}

async function render(initialIndex: number) {
  for (const key of Object.keys(mounts)) delete mounts[key];
  const controller = new TabController(initialIndex);
  const selected: number[] = [];
  const accentPresses: number[] = [];
  const items: TabItem[] = [
    { label: '왼쪽', icon: (color) => <i data-color={color} /> },
    { label: ' ', icon: () => <i />, accent: { color: '#7e88d3', name: '새로 쓰기', onPress: () => accentPresses.push(1) } },
    { label: '오른쪽', icon: (color) => <i data-color={color} /> },
  ];
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <TabView
        controller={controller}
        items={items}
        screens={[<Screen key="l" name="left" />, null, <Screen key="r" name="right" />]}
        onSelected={(index) => selected.push(index)}
        selectedColor="black"
        unselectedColor="grey"
      />,
    ),
  );
  const tabs = [...host.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  const shown = () => [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')].filter((panel) => !panel.hidden).map((panel) => panel.textContent);
  const colors = () => [...host.querySelectorAll('i[data-color]')].map((icon) => icon.getAttribute('data-color'));
  const press = (index: number) => act(async () => tabs[index]!.click());
  return { controller, selected, accentPresses, shown, colors, press, tabs };
}

describe('TabView', () => {
  it('mounts a screen when its tab is first shown and keeps it mounted after', async () => {
    const view = await render(2);
    expect([view.shown(), mounts]).toEqual([['right'], { right: 1 }]);
    await view.press(0);
    await view.press(2);
    await view.press(0);
    expect([view.shown(), mounts, view.selected]).toEqual([['left'], { left: 1, right: 1 }, [0, 2, 0]]);
    expect(view.colors()).toEqual(['black', 'grey']);
  });

  it('runs the accent button without selecting it or telling the selection handler', async () => {
    const view = await render(0);
    await view.press(1);
    expect([view.controller.index, view.accentPresses, view.selected, view.shown()]).toEqual([0, [1], [], ['left']]);
    expect(view.tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(view.tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual(['왼쪽', '새로 쓰기', '오른쪽']);
  });

  it('follows a switch made elsewhere through the controller, without the handler', async () => {
    const view = await render(0);
    await act(async () => view.controller.select(2));
    expect([view.shown(), view.colors(), view.selected]).toEqual([['right'], ['grey', 'black'], []]);
  });
});
