import type { AppContext } from '../../core/context';
import { projectionPath, type LinkProblem, type SharedOrder } from '../../core/sharedOrder';
import { linkNotice, notice } from '../../core/texts';
import { createProjectionSync, projectionChannel, type ProjectionState, type ProjectionSync } from './projectionSync';
import { useAppearance } from '../../core/appearance';

/** Tells why a service order link or projection address cannot be opened. */
export function showLinkProblem(ctx: AppContext, problem: LinkProblem): void {
  ctx.platform.notices.show(linkNotice(ctx.language.value, problem), 'long');
}

/** Key presses for a screen's shortcuts, while it is on show; the result stops listening. */
export function listenToKeys(ctx: AppContext, handler: (event: KeyboardEvent) => void): () => void {
  return ctx.platform.keyPresses.listen(handler);
}

/** Projecting: the screen stays awake, and `element` takes the whole screen where the browser lets it. */
export function beginProjection(ctx: AppContext, element: HTMLElement | null): void {
  ctx.platform.wakeLock.keepAwake();
  if (element) ctx.platform.fullscreen.enter(element);
}

/** Full screen at a user's input: a window opened on the projector cannot take it before one. */
export function fillScreen(ctx: AppContext, element: HTMLElement | null): void {
  if (element) ctx.platform.fullscreen.enter(element);
}

/** Leaving the projection: full screen ends; the screen may sleep again unless the setting keeps it awake. */
export function endProjection(ctx: AppContext): void {
  ctx.platform.fullscreen.exit();
  if (!useAppearance(ctx).state.keepAwake) ctx.platform.wakeLock.allowSleep();
}

export function secondScreenAvailable(ctx: AppContext): Promise<boolean> {
  return ctx.platform.secondScreen.isAvailable();
}

const modeKey = (session: string) => `projection-mode:${session}`;

/** This window opened the audience window of `session` and shows the presenter view (kept over a reload). */
export function isPresenter(ctx: AppContext, session: string): boolean {
  return ctx.platform.sessionStore.get(modeKey(session)) === 'presenter';
}

/**
 * Opens the audience view of a projection on the second screen, in step with
 * this window over the projection's channel; this window becomes the presenter.
 * False, with a notice, when no second screen took it.
 */
export async function openAudienceWindow(ctx: AppContext, order: SharedOrder, wholeOrder: boolean, session: string): Promise<boolean> {
  const path = projectionPath(order, wholeOrder) + `&v=audience&k=${encodeURIComponent(session)}`;
  const address = new URL(path.slice(1), ctx.platform.device.appAddress()).href;
  if (await ctx.platform.secondScreen.open(address, projectionChannel(session))) {
    ctx.platform.sessionStore.set(modeKey(session), 'presenter');
    return true;
  }
  ctx.platform.notices.show(notice(ctx.language.value, 'noSecondScreen'));
  return false;
}

/** The projection's place, shared with its other window and kept over a reload. */
export function openProjectionSync(ctx: AppContext, session: string, onRemote: (state: ProjectionState) => void): ProjectionSync {
  return createProjectionSync(ctx.platform.windowChannel, ctx.platform.sessionStore, session, onRemote);
}
