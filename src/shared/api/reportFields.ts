/** The fields of a feedback report and the most characters each may hold. */
export const REPORT_FIELDS = { email: 254, aplicativo: 64, mensagem: 10_000 } as const;
export type ReportField = keyof typeof REPORT_FIELDS;
