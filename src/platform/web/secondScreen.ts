/*
 * Two ways to reach another screen are tried in a fixed order: a window placed by its coordinates,
 * then a presentation connection bridged to the named channel. Browser errors on either way become
 * "no screen" or false, so callers see no rejection from them. Once another screen is found, the
 * presentation way is not tried, even if the window fails to open.
 */
import type { SecondScreen } from '../ports';
import { bridgePresentation, type ChannelConstructor, type PresentationConnectionLike } from './presentationBridge';

interface ScreenDetailed {
  isPrimary: boolean;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
}
interface ScreenDetails {
  screens: readonly ScreenDetailed[];
  currentScreen: ScreenDetailed;
}
interface PresentationRequestLike {
  getAvailability(): Promise<{ value: boolean }>;
  start(): Promise<PresentationConnectionLike>;
}
interface SecondScreenHost {
  screen?: { isExtended?: boolean };
  getScreenDetails?: () => Promise<ScreenDetails>;
  open(url: string, target: string, features: string): unknown;
  PresentationRequest?: new (urls: string[]) => PresentationRequestLike;
}

/**
 * The projector beside the device: the Window Management API places a window
 * on the other screen; where only the Presentation API exists, the browser
 * offers its own screen picker. Without either, there is no second screen.
 */
export function createWebSecondScreen(
  host: SecondScreenHost = window as unknown as SecondScreenHost,
  Channel: ChannelConstructor | undefined = globalThis.BroadcastChannel,
): SecondScreen {
  async function otherScreen(): Promise<ScreenDetailed | null> {
    // Checked first because `getScreenDetails` may ask the user for permission, which is pointless
    // with a single screen.
    if (!host.screen?.isExtended || typeof host.getScreenDetails !== 'function') return null;
    try {
      const details = await host.getScreenDetails();
      // Compared by identity with the screen this window is on, not by `isPrimary`: with the app
      // on the projector, the main screen is the one found. Of several others, the first is taken.
      return details.screens.find((s) => s !== details.currentScreen) ?? null;
    } catch {
      return null;
    }
  }
  async function presentationAvailable(url: string): Promise<boolean> {
    if (!host.PresentationRequest) return false;
    try {
      // Asks only whether a display can be reached; the picker appears with `start()`.
      return (await new host.PresentationRequest([url]).getAvailability()).value;
    } catch {
      return false;
    }
  }
  return {
    async isAvailable() {
      return (await otherScreen()) !== null || (await presentationAvailable('/'));
    },
    async open(url, channel) {
      const other = await otherScreen();
      if (other) {
        const features = `left=${other.availLeft},top=${other.availTop},width=${other.availWidth},height=${other.availHeight}`;
        try {
          // A blocked window comes back as null and gives false. The fixed target name makes a
          // second call reuse the audience window.
          return Boolean(host.open(url, 'hinos-audience', features));
        } catch {
          return false;
        }
      }
      if (host.PresentationRequest) {
        try {
          // `start()` rejects when the user dismisses the picker, so the bridge is made only for a
          // real connection.
          bridgePresentation(await new host.PresentationRequest([url]).start(), channel, Channel);
          return true;
        } catch {
          return false;
        }
      }
      return false;
    },
  };
}
