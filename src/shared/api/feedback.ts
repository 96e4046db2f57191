import { Type, type Static } from '@sinclair/typebox';
import { REPORT_FIELDS } from './reportFields.ts';

/** The report's text fields, each within its cap in characters. */
const reportText = {
  email: Type.String({ maxLength: REPORT_FIELDS.email }),
  aplicativo: Type.String({ maxLength: REPORT_FIELDS.aplicativo }),
  mensagem: Type.String({ maxLength: REPORT_FIELDS.mensagem }),
};

/** POST /feedback/relatorio.json: a report is exactly the three fields, all text. */
export const ReportBody = Type.Object(reportText, { additionalProperties: false });
export type ReportBody = Static<typeof ReportBody>;

/** The key the report is stored under. */
export const ReportAnswer = Type.Object({ name: Type.String() });
export type ReportAnswer = Static<typeof ReportAnswer>;

/** A stored report as the console's inbox hands it out; times in ms since 1970. */
export const InboxReport = Type.Object({
  name: Type.String(),
  ...reportText,
  receivedAt: Type.Number(),
  handledAt: Type.Union([Type.Number(), Type.Null()]),
});
export type InboxReport = Static<typeof InboxReport>;
