// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { immutableList } from '../../2_domain/core/immutable_list';
import { Profile } from '../../2_domain/profile/profile';
import { nav } from '../../platform/kit';
import { CommonWidgets } from './common_widgets';
import { CoverImage } from './cover_image';
import { ProfileBackgroundWidget } from './profile_background_widget';
import { ProfileImage } from './profile_image';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const avatar = '/v1/files/avatars/u1.png?token=t';
const profile = new Profile({
  id: 'u1',
  userName: '홍길동',
  motto: '',
  recordCount: 0,
  profileImage: avatar,
  groupIds: immutableList(),
  deviceTokens: immutableList(),
});

let root: Root | undefined;
let host: HTMLElement;

async function render(element: ReactElement): Promise<HTMLElement> {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(element));
  return host;
}

const images = () => [...host.querySelectorAll('img')].map((image) => image.getAttribute('src'));
/** How many avatar buttons each button group of the bar holds, first to last. */
const avatarButtonsPerGroup = () =>
  [...host.querySelectorAll('ion-toolbar ion-buttons')].map((group) => group.querySelectorAll('.qiro-avatar-button').length);
const spinners = () => host.querySelectorAll('ion-spinner').length;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  nav.setRoutes([
    { pattern: '/', page: () => null, transition: 'none' },
    { pattern: '/settings', page: () => null, transition: 'slide' },
  ]);
});

afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.replaceChildren();
  nav.reset();
});

describe('appBarWithProfile', () => {
  it.each([
    ['no profile: an empty 30 × 30 box', undefined, []],
    ['a profile: its avatar', profile, [avatar]],
  ] as const)('with %s, and the button opens "/settings"', async (_, shown, expectedImages) => {
    nav.start('/');
    await render(CommonWidgets.appBarWithProfile(shown));
    const button = host.querySelector<HTMLElement>('ion-header ion-toolbar ion-buttons ion-button.qiro-avatar-button');
    expect(avatarButtonsPerGroup()).toEqual([1]);
    const box = button?.firstElementChild as HTMLElement | null;
    expect([box?.style.width, box?.style.height]).toEqual(['30px', '30px']);
    expect(images()).toEqual(expectedImages);
    expect(host.querySelector('ion-title')).toBeNull();
    await act(async () => button!.click());
    expect(nav.pages.map((page) => page.name)).toEqual(['/', '/settings']);
  });

  it('puts the leading element at the start of the bar', async () => {
    await render(CommonWidgets.instance.appBarWithProfile(profile, { leading: <button id="back">뒤로</button> }));
    expect(avatarButtonsPerGroup()).toEqual([0, 1]);
    expect(host.querySelector('ion-buttons')?.querySelector('#back')).not.toBeNull();
  });
});

describe('picture boxes', () => {
  it.each([
    ['a spinner while loading, even with a picture', true, avatar, [], 1],
    ['the picture when not loading', false, avatar, [avatar], 0],
    ['nothing with no picture', false, undefined, [], 0],
  ] as const)('ProfileImage and CoverImage show %s', async (_, isLoading, imageUrl, expectedImages, expectedSpinners) => {
    await render(<ProfileImage imageUrl={imageUrl} isLoading={isLoading} />);
    expect([images(), spinners()]).toEqual([expectedImages, expectedSpinners]);
    await act(async () => root!.render(<CoverImage imageUrl={imageUrl} isLoading={isLoading} />));
    expect([images(), spinners()]).toEqual([expectedImages, expectedSpinners]);
  });

  it('ProfileImage is a 120 × 120 grey 300 circle; CoverImage a 180 high grey 200 band at 70 %', async () => {
    await render(<ProfileImage isLoading={false} />);
    const circle = host.firstElementChild as HTMLElement;
    expect([circle.style.width, circle.style.height, circle.style.borderRadius, circle.style.background]).toEqual([
      '120px',
      '120px',
      '60px',
      'rgb(224, 224, 224)',
    ]);
    await act(async () => root!.render(<CoverImage isLoading={false} />));
    const band = host.firstElementChild as HTMLElement;
    expect([band.style.width, band.style.height, band.style.opacity, band.style.background]).toEqual([
      '100%',
      '180px',
      '0.7',
      'rgb(238, 238, 238)',
    ]);
  });

  it('ProfileBackgroundWidget holds the caption, the cover and the avatar in a 230 high block', async () => {
    await render(<ProfileBackgroundWidget coverImageUrl="/cover.png" profileImageUrl={avatar} caption="말씀 모임" />);
    const block = host.firstElementChild as HTMLElement;
    expect(block.style.height).toBe('230px');
    expect(block.textContent).toBe('말씀 모임');
    expect(images()).toEqual(['/cover.png', avatar]);
    expect(spinners()).toBe(0);
  });
});
