import type { FeedbackReport } from './store/types.ts';
import { characterCount, isPlainObject, isStorableText, refuse, type Checked } from './validation.ts';

/** The fields of a report and the most characters each may hold. */
export const REPORT_FIELDS = { email: 254, aplicativo: 64, mensagem: 10_000 } as const;

export const REPORT_BODY_LIMIT = 32 * 1024;

/** A report is exactly the three fields, all text, each within its cap. */
export function checkReport(body: unknown): Checked<FeedbackReport> {
  if (!isPlainObject(body)) return refuse('The report must be a JSON object');
  const fields = Object.keys(REPORT_FIELDS) as (keyof typeof REPORT_FIELDS)[];
  const extra = Object.keys(body).find((key) => !(fields as string[]).includes(key));
  if (extra !== undefined) return refuse(`Unknown field "${extra.slice(0, 40)}"`);
  for (const field of fields) {
    const value = body[field];
    if (value === undefined) return refuse(`Missing field "${field}"`);
    if (typeof value !== 'string') return refuse(`"${field}" must be a string`);
    if (characterCount(value) > REPORT_FIELDS[field]) {
      return refuse(`"${field}" may hold at most ${REPORT_FIELDS[field]} characters`);
    }
    if (!isStorableText(value)) return refuse(`"${field}" holds a character that cannot be stored`);
  }
  return {
    ok: true,
    value: { email: body.email as string, aplicativo: body.aplicativo as string, mensagem: body.mensagem as string },
  };
}
