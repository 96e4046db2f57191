import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

/** Shows a notice at the top of the screen for `duration` ms, in the kit's toast. */
export async function showToast(message: string, duration: number): Promise<void> {
  const toast = await toastController.create({ message, position: 'top', duration, cssClass: 'app-notice' });
  await toast.present();
}
