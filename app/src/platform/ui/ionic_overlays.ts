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
  onDidDismiss(): Promise<OverlayEventDetail>;
}

async function present(element: IonOverlay, style: OverlayStyle): Promise<PresentedOverlay> {
  for (const [name, value] of Object.entries(style)) element.style.setProperty(name, value);
  const dismissed = element.onDidDismiss();
  await element.present();
  return { element, dismissed };
}

export async function presentToast(options: ToastOptions, style: OverlayStyle = {}): Promise<PresentedOverlay> {
  defineToast();
  return present(await toastController.create(options), style);
}

export async function presentAlert(options: AlertOptions, style: OverlayStyle = {}): Promise<PresentedOverlay> {
  defineAlert();
  return present(await alertController.create(options), style);
}

export async function presentActionSheet(options: ActionSheetOptions): Promise<PresentedOverlay> {
  defineActionSheet();
  return present(await actionSheetController.create(options), {});
}
