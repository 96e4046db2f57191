import { Type, type Static } from '@sinclair/typebox';
import { REPORT_FIELDS, type ReportField } from '../../src/shared/contract.ts';
import { badRequest } from '../errors.ts';
import { isStorableText } from './validation.ts';

export const REPORT_BODY_LIMIT = 32 * 1024;

/** A report is exactly the three fields, all text, each within its cap in characters. */
export const ReportBody = Type.Object(
  {
    email: Type.String({ maxLength: REPORT_FIELDS.email }),
    aplicativo: Type.String({ maxLength: REPORT_FIELDS.aplicativo }),
    mensagem: Type.String({ maxLength: REPORT_FIELDS.mensagem }),
  },
  { additionalProperties: false },
);
export type ReportBody = Static<typeof ReportBody>;

export const ReportAnswer = Type.Object({ name: Type.String() });

/** What the schema cannot say: every field must be storable as sent. */
export function checkReportText(report: ReportBody): void {
  for (const field of Object.keys(REPORT_FIELDS) as ReportField[]) {
    if (!isStorableText(report[field])) throw badRequest(`"${field}" holds a character that cannot be stored`);
  }
}
