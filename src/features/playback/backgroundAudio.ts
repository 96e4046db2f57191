/*
 * Gives the platform's background audio its silent, hidden settings before switching it on or off.
 */
import type { Platform } from '../../platform/ports';

export function habilitarSomBackground(platform: Platform, habilitar: boolean): void {
  platform.backgroundAudio.configure({ title: '', text: '', resume: true, hidden: true, silent: true });
  platform.backgroundAudio.setEnabled(habilitar);
}
