// Ionic's overlay controllers, with the overlay elements defined before first use.
import {
  actionSheetController,
  alertController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type OverlayEventDetail,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { overlays } from './overlay_stack';

export type { ActionSheetOptions, AlertOptions, OverlayEventDetail, ToastOptions };

/** Custom properties set on an overlay's element before it shows. */
export type OverlayStyle = Readonly<Record<`--${string}`, string>>;

/** An overlay on screen: its element and the detail it will close with. */
export interface PresentedOverlay {
  readonly element: HTMLElement;
  readonly dismissed: Promise<OverlayEventDetail>;
}

interface IonOverlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<OverlayEventDetail>;
}

/**
 * Shows the overlay. A modal one (a dialog, a sheet) is held on the overlay stack while it is up: back and Escape
 * dismiss it as a tap beside it does, and so does its page leaving.
 */
async function present(element: IonOverlay, style: OverlayStyle, modal = true): Promise<PresentedOverlay> {
  for (const [name, value] of Object.entries(style)) element.style.setProperty(name, value);
  const dismissed = element.onDidDismiss();
  if (modal) {
    const release = overlays.hold(() => void element.dismiss(undefined, 'backdrop'));
    void dismissed.finally(release);
  }
  await element.present();
  return { element, dismissed };
}

export async function presentToast(options: ToastOptions, style: OverlayStyle = {}): Promise<PresentedOverlay> {
  defineToast();
  return present(await toastController.create(options), style, false);
}

/** Shows an alert; `prepare` gets its element once drawn, before it shows. */
export async function presentAlert(options: AlertOptions, style: OverlayStyle = {}, prepare?: (element: HTMLElement) => void): Promise<PresentedOverlay> {
  defineAlert();
  const element = await alertController.create(options);
  prepare?.(element);
  return present(element, style);
}

export async function presentActionSheet(options: ActionSheetOptions): Promise<PresentedOverlay> {
  defineActionSheet();
  return present(await actionSheetController.create(options), {});
}
