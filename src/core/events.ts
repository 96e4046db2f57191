import type { EventParams } from '../platform/ports';
import { hymnalLanguage, type EventName } from '../shared/contract';
import type { AppContext } from './context';

/** Reports a usage event, with the hymnal language in use, so that views of hymn 12 count per language. */
export function logUsage(ctx: AppContext, name: EventName, params?: EventParams): void {
  ctx.platform.analytics.logEvent(name, params, hymnalLanguage(ctx.language.value));
}
