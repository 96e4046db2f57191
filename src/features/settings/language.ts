import type { AppContext } from '../../core/context';
import { KEYS } from '../../core/preferences';
import { hymnalLanguage } from '../../shared/contract';

/** Switches the interface and hymnal language; the hymnal is read once, then reused. The hymnal, favourites and downloads follow the language. */
export async function changeLanguage(ctx: AppContext, key: string): Promise<void> {
  const { platform, hymnals } = ctx;
  await hymnals.ensureLoaded(key);
  ctx.language.value = key;
  platform.preferences.set(KEYS.language, key);
}

/** The language tags of the page, by the language its texts are in. */
const PAGE_LANGUAGE_TAGS = { pt: 'pt-BR', en: 'en', es: 'es' } as const;

/**
 * The page's `lang` for a language code: the language of the content shown
 * (the English texts for any code other than "pt" and "es"), so the tag is
 * always valid whatever the device reported.
 */
export function pageLanguageTag(code: string | null | undefined): string {
  return PAGE_LANGUAGE_TAGS[hymnalLanguage(code)];
}
