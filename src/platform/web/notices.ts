import { toastController } from '@ionic/vue';
import type { Notices } from '../ports';

export function createWebNotices(): Notices {
  return {
    show(text, duration = 'short') {
      void toastController
        .create({ message: text, position: 'top', duration: duration === 'long' ? 4000 : 2000, cssClass: 'app-notice' })
        .then((toast) => toast.present());
    },
  };
}
