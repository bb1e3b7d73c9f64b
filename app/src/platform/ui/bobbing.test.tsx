// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { Bobbing, type BobbingProps } from './bobbing';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it.each<[string, Omit<BobbingProps, 'children'>, string, string]>([
  ['50 to 70 from the bottom: placed at 50, moving up by 20', { edge: 'bottom', from: 50, to: 70, durationMs: 600 }, 'bottom', '-20px'],
  ['12 to 32 from the top: placed at 12, moving down by 20', { edge: 'top', from: 12, to: 32, durationMs: 600 }, 'top', '20px'],
])('a box swinging %s', async (_, props, edge, distance) => {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () => root.render(<Bobbing {...props}>↓</Bobbing>));
  const box = host.firstElementChild as HTMLElement;
  expect(box.style.getPropertyValue(edge)).toBe(`${props.from}px`);
  expect(box.style.getPropertyValue('--qiro-bob-distance')).toBe(distance);
  expect(box.style.getPropertyValue('--qiro-bob-duration')).toBe('600ms');
  await act(async () => root.unmount());
});
