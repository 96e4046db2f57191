import { reactive } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import { settings } from '../../core/settings';
import { lookup } from '../../core/texts';
import { IDEMPOTENCY_HEADER } from '../../shared/contract';
import type { ReportField } from '../../shared/api/reportFields';
import { newIdempotencyKey } from '../../shared/idempotencyKey';

/** The feedback screen's own values. */
export interface FeedbackForm {
  email: string;
  message: string;
}

/** The record the feedback database collects: exactly the report fields the collector takes. */
export type FeedbackReport = Record<ReportField, string>;

export function createFeedbackForm(): FeedbackForm {
  return { email: '', message: '' };
}

export function feedbackUrl(baseUrl: string = settings.feedbackBaseUrl): string {
  return baseUrl.replace(/\/+$/, '') + '/relatorio.json';
}

/**
 * The key of the last report of each form that failed: sent again unchanged,
 * a report goes with the same key, so a report whose answer was lost is
 * stored once.
 */
const failedReports = new WeakMap<FeedbackForm, { body: string; key: string }>();

function reportKey(form: FeedbackForm, report: FeedbackReport): string {
  const body = JSON.stringify(report);
  const earlier = failedReports.get(form);
  return earlier && earlier.body === body ? earlier.key : newIdempotencyKey();
}

/** The feedback form's store: whether a report is on its way, and the field the last refusal was for. */
export function createFeedback(ctx: Pick<AppContext, 'platform' | 'language'>) {
  const { platform } = ctx;
  const state = reactive<{ sending: boolean; fault: keyof FeedbackForm | null }>({ sending: false, fault: null });
  return {
    state,
    /** The feedback screen opens: no report is on its way from it yet. */
    open(): void {
      state.sending = false;
      state.fault = null;
    },
    /** The user changed the field at fault: it is no longer marked. */
    edited(field: keyof FeedbackForm): void {
      if (state.fault === field) state.fault = null;
    },
    /**
     * Sends the report. `emailAccepted` is the e-mail field's own verdict on its
     * text: an address the field rejects counts as no address at all.
     */
    async send(form: FeedbackForm, emailAccepted = true): Promise<void> {
      const language = ctx.language.value;
      const report: FeedbackReport = {
        email: form.email,
        aplicativo: lookup(language, 'nome_aplicativo') + ' ',
        mensagem: form.message,
      };
      if (!emailAccepted || report.email.trim() === '') {
        platform.notices.show(lookup(language, 'insira_seu_email'), 'short');
        state.fault = 'email';
        return;
      }
      state.fault = null;
      // The button does nothing while a report is on its way.
      if (state.sending) return;
      state.sending = true;
      const key = reportKey(form, report);
      const sent = await platform.http.postJson(feedbackUrl(), report, { [IDEMPOTENCY_HEADER]: key });
      state.sending = false;
      if (sent) failedReports.delete(form);
      else failedReports.set(form, { body: JSON.stringify(report), key });
      if (sent) {
        form.email = '';
        form.message = '';
        platform.notices.show(lookup(language, 'obrigado_reporte_contato'), 'short');
      } else {
        platform.notices.show(lookup(language, 'acesso_a_internet'), 'long');
      }
    },
  };
}

export type Feedback = ReturnType<typeof createFeedback>;

export const useFeedback = /* @__PURE__ */ perContext(createFeedback);
