import { ref } from 'vue';

/** The side menu element's methods that the app calls. */
type MenuElement = HTMLElement & {
  toggle(animated?: boolean): Promise<boolean>;
  disabled: boolean;
};

/**
 * The side menu's element and its swipe gesture are not part of the first
 * load: they start in idle time after the first screen, or at the first press
 * of the menu button or the first touch at the screen's start edge, whichever
 * comes first.
 */
export const sideMenuStarted = ref(false);

/** False while the side menu is disabled: the menu button hides then, as the kit's own menu button does. */
export const sideMenuEnabled = ref(true);

let starting: Promise<void> | null = null;

/** Starts the side menu element once; a failed load (offline, cut off) is tried again at the next call. */
export function startSideMenu(): Promise<void> {
  starting ??= import('@ionic/core/components/ion-menu.js').then(
    ({ defineCustomElement }) => {
      defineCustomElement();
      sideMenuStarted.value = true;
    },
    (error: unknown) => {
      starting = null;
      throw error;
    },
  );
  return starting;
}

if (typeof document !== 'undefined') {
  // The menu tells when it is disabled or enabled (the event the kit's menu button listens to).
  document.addEventListener('ionMenuChange', (event) => {
    sideMenuEnabled.value = !(event as CustomEvent<{ disabled: boolean }>).detail.disabled;
  });
}

/** Opens the side menu, or closes it when open: what the menu button does. */
export async function toggleSideMenu(): Promise<void> {
  try {
    await startSideMenu();
  } catch {
    return;
  }
  const menu = document.querySelector<MenuElement>('ion-menu');
  // A menu defined a moment ago has not drawn its panel yet: it opens once it has (a second at most).
  for (let frames = 0; menu && !menu.classList.contains('hydrated') && frames < 60; frames++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  if (menu && !menu.disabled) await menu.toggle();
}
