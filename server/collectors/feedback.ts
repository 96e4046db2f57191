import type { ReportBody } from '../../src/shared/api/feedback.ts';
import { REPORT_FIELDS, type ReportField } from '../../src/shared/api/reportFields.ts';
import { isStorableText } from '../http/bodies.ts';
import { badRequest } from '../http/errors.ts';

export const REPORT_BODY_LIMIT = 32 * 1024;

/** What the schema cannot say: every field must be storable as sent. */
export function checkReportText(report: ReportBody): void {
  for (const field of Object.keys(REPORT_FIELDS) as ReportField[]) {
    if (!isStorableText(report[field])) throw badRequest(`"${field}" holds a character that cannot be stored`);
  }
}
