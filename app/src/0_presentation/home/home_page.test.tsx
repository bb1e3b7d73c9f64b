// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FeedController } from '../../1_application/feed/feed_controller';
import { HomePageController } from '../../1_application/home/home_page_controller';
import { Stream } from '../../2_domain/core/stream';
import { unit } from '../../2_domain/core/unit';
import { IProfileRepository } from '../../2_domain/profile/i_profile_repository';
import { locator } from '../../platform/kit';
import { HomePage } from './home_page';
import { madeWith, standIn } from '../../platform/kit/testing/made_with';

vi.mock('../feed/feed_page', () => ({ FeedPage: () => <p>feed</p> }));
vi.mock('../group/group_list/group_list_page', () => ({ GroupListPage: () => <p>groups</p> }));
vi.mock('../qiro/task_list/task_list_page', () => ({ TaskListPage: () => <p>tasks</p> }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class NoProfile extends IProfileRepository {
  current = () => Stream.of(undefined);
  save = async () => unit;
  addDeviceToken = async () => unit;
}

let root: Root | undefined;
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.replaceChildren();
  locator.reset();
});

describe('HomePage', () => {
  it('opens on "그룹"; the feed tab asks the feed to draw again each time it is pressed, the task tab does not', async () => {
    let refreshes = 0;
    const feed = Object.assign(Object.create(FeedController.prototype) as FeedController, {
      onInit: () => undefined,
      refreshWidget: () => void (refreshes += 1),
    });
    locator.put(FeedController, feed);
    locator.put(HomePageController, madeWith([standIn(IProfileRepository, new NoProfile())], () => new HomePageController()));
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    await act(async () => root!.render(<HomePage />));
    const tab = (label: string) => host.querySelector<HTMLButtonElement>(`[role="tab"][aria-label="${label}"]`)!;
    const shown = () => [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')].filter((panel) => !panel.hidden).map((panel) => panel.textContent);
    expect([shown(), tab('그룹').getAttribute('aria-selected')]).toEqual([['groups'], 'true']);

    const presses: [string, string, number][] = [
      ['공개 QIRO', 'feed', 1],
      ['순종', 'tasks', 1],
      ['그룹', 'groups', 1],
      ['공개 QIRO', 'feed', 2],
    ];
    for (const [label, screen, expected] of presses) {
      await act(async () => tab(label).click());
      expect([label, shown(), refreshes]).toEqual([label, [screen], expected]);
    }
  });
});
