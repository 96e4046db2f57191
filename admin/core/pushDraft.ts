import { reactive } from 'vue';

export type PushLanguage = 'pt' | 'en' | 'es';

/**
 * The notification being composed, held outside the composer so that it stays
 * as it was while the operator looks at another tab.
 */
export const pushDraft = reactive({
  title: '',
  body: '',
  /** Whether each language has a title and text of its own; empty ones fall back to `title` and `body`. */
  perLanguage: false,
  texts: { pt: { title: '', body: '' }, en: { title: '', body: '' }, es: { title: '', body: '' } } as Record<
    PushLanguage,
    { title: string; body: string }
  >,
  hymnId: 1,
  lang: '' as '' | PushLanguage,
  ttl: 86400,
  step: 'compose' as 'compose' | 'confirm',
});

/** After a send: the texts go, the choices stay. */
export function clearDraftTexts(): void {
  pushDraft.title = '';
  pushDraft.body = '';
  for (const text of Object.values(pushDraft.texts)) Object.assign(text, { title: '', body: '' });
  pushDraft.step = 'compose';
}
