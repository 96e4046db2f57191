import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

/**
 * Shows a notice at the foot of the screen for `duration` ms, in the kit's
 * toast. The screens keep their controls in the header and at the top of the
 * content, so a notice at the top would cover the step back; at the foot it
 * covers only content that scrolls, and taps pass through it. A new notice
 * replaces the one on show rather than stacking over it.
 */
let current: HTMLIonToastElement | null = null;
export async function showToast(message: string, duration: number): Promise<void> {
  const previous = current;
  const toast = await toastController.create({ message, position: 'bottom', duration, cssClass: 'app-notice' });
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  await previous?.dismiss().catch(() => undefined);
  await toast.present();
}
