import type { Notices } from '../ports';

/** The notice element and its controller load with the first notice: the first screen shows none. */
let controller: Promise<typeof import('@ionic/core/components').toastController> | null = null;
function toastController() {
  controller ??= Promise.all([import('@ionic/core/components/ion-toast.js'), import('@ionic/core/components')]).then(([toast, core]) => {
    toast.defineCustomElement();
    return core.toastController;
  });
  return controller;
}

export function createWebNotices(): Notices {
  return {
    show(text, duration = 'short') {
      void toastController()
        .then((toasts) => toasts.create({ message: text, position: 'top', duration: duration === 'long' ? 4000 : 2000, cssClass: 'app-notice' }))
        .then((toast) => toast.present());
    },
  };
}
