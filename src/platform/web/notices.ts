import type { Notices } from '../ports';

/**
 * The notice element and its controller stay out of the first load (the first
 * screen shows no notice): the app loads them once it is idle, and a notice
 * before that loads them itself. Loaded ahead, they are there with the network gone.
 */
let controller: Promise<typeof import('@ionic/core/components').toastController> | null = null;
export function toastController() {
  controller ??= Promise.all([import('@ionic/core/components/ion-toast.js'), import('@ionic/core/components')]).then(
    ([toast, core]) => {
      toast.defineCustomElement();
      return core.toastController;
    },
    (error: unknown) => {
      // Not loaded (offline before the worker has it): the next notice tries again.
      controller = null;
      throw error;
    },
  );
  return controller;
}

export function createWebNotices(): Notices {
  return {
    show(text, duration = 'short') {
      void toastController()
        .then((toasts) => toasts.create({ message: text, position: 'top', duration: duration === 'long' ? 4000 : 2000, cssClass: 'app-notice' }))
        .then((toast) => toast.present())
        .catch(() => undefined);
    },
  };
}
