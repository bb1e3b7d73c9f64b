import { getMode, isPlatform } from '@ionic/core/components';

/** The two looks of the controls: iOS ("ios") or Android / Material ("md"). */
export type UiMode = 'ios' | 'md';

/** The look the app was set up with. */
export function currentMode(): UiMode {
  return getMode() === 'ios' ? 'ios' : 'md';
}

export function isIosMode(): boolean {
  return currentMode() === 'ios';
}

/** The look that suits this device: iOS on iPhones and iPads, Material elsewhere. */
export function deviceMode(): UiMode {
  return isPlatform(window, 'ios') ? 'ios' : 'md';
}
