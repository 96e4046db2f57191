import type { AppContext } from '../../core/context';
import { lookup, notice } from '../../core/texts';
import type { ShareContent } from '../../platform/ports';
import type { Hymn } from '../../core/hymn';
import { useHymnal } from '../../core/hymnalStore';
import { settings } from '../../core/settings';

/** The shared text of a hymn: number, title, the lines as stored, then the app's name. */
export function hymnShareText(hymn: Pick<Hymn, 'id' | 'titulo' | 'hinario'>, appName: string): string {
  let text = hymn.id + ' - ' + hymn.titulo + '\n\n';
  for (const line of hymn.hinario) text += line + '\n';
  return text + '\n' + appName;
}

/** Shares hymn number `index` of the current hymnal; a number that names no hymn shares nothing. */
export async function shareHymn(ctx: AppContext, index: number): Promise<void> {
  // The list may have shown before its lyrics loaded.
  const hymnal = useHymnal(ctx);
  await ctx.hymnals.ensureLyrics(hymnal.hymns);
  const hymn = hymnal.hymn(index);
  if (!hymn || hymn.id !== index) return;
  const appName = lookup(ctx.language.value, 'nome_aplicativo');
  await shareSaying(ctx, { message: hymnShareText(hymn, appName), subject: appName, link: appLink(ctx) });
}

export async function shareApp(ctx: AppContext): Promise<void> {
  const appName = lookup(ctx.language.value, 'nome_aplicativo');
  await shareSaying(ctx, { message: appName, subject: appName, link: appLink(ctx) });
}

/**
 * The link shares carry: the store's page on an Android phone, where the app is installed from the store;
 * elsewhere the store cannot install it, and the web app's own address is the app.
 */
export function appLink(ctx: Pick<AppContext, 'platform' | 'linkToApp'>): string {
  if (ctx.platform.opener.storeApplies()) return ctx.linkToApp;
  return settings.appWebAddress || ctx.platform.device.appAddress();
}

/** Shares, and says so when the link went to the clipboard: there is no share sheet to show it happened. */
export async function shareSaying(ctx: AppContext, content: ShareContent): Promise<void> {
  const outcome = await ctx.platform.share.share(content);
  if (outcome === 'copied') ctx.platform.notices.show(notice(ctx.language.value, 'linkCopied'));
}
