import { inject, ref, type InjectionKey, type Ref } from 'vue';

/**
 * What the app's shell lends the screens' headers: its side menu, and what
 * follows a step back. The shell provides it; a header drawn without a shell
 * (a part tested alone) gets one that does nothing.
 */
export interface Shell {
  /** False while the side menu is disabled: the menu button hides then. */
  menuEnabled: Readonly<Ref<boolean>>;
  toggleMenu(): void;
  /** A header's back control has left its screen. */
  wentBack(): void;
}

export const SHELL: InjectionKey<Shell> = Symbol('shell');

const NO_SHELL: Shell = { menuEnabled: ref(false), toggleMenu: () => undefined, wentBack: () => undefined };

export function useShell(): Shell {
  return inject(SHELL, NO_SHELL);
}
