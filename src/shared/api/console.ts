import { Type, type Static } from '@sinclair/typebox';
import { InboxReport } from './feedback.ts';

/** The password as the console's sign-in form posts it. */
export const MAX_PASSWORD_LENGTH = 1024;

/** GET, POST and DELETE /admin/api/session. */
export const SessionAnswer = Type.Object({
  signedIn: Type.Boolean(),
  passwordSet: Type.Boolean(),
  csrfToken: Type.Optional(Type.String()),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

export const SigninBody = Type.Object({ password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }) }, { additionalProperties: false });

/** GET /admin/api/feedback and feedback.csv: which reports. */
export const InboxParams = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: 200 })),
    status: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('open'), Type.Literal('handled')])),
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,6}$' })),
    /** UTC days, both included. */
    from: Type.Optional(Type.String({ format: 'date' })),
    to: Type.Optional(Type.String({ format: 'date' })),
  },
  { additionalProperties: false },
);
export type InboxParams = Static<typeof InboxParams>;

export const InboxPage = Type.Object({ reports: Type.Array(InboxReport), total: Type.Number(), page: Type.Number(), pageSize: Type.Number() });
export type InboxPage = Static<typeof InboxPage>;

/** POST /admin/api/feedback/:name/handled. */
export const HandledParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
export const HandledBody = Type.Object({ handled: Type.Boolean() }, { additionalProperties: false });
export const HandledAnswer = Type.Object({ name: Type.String(), handled: Type.Boolean() });

/** GET /admin/api/usage. */
export const UsageQuery = Type.Object(
  { days: Type.Optional(Type.Union([Type.Literal('30'), Type.Literal('90'), Type.Literal('365')])) },
  { additionalProperties: false },
);

const Series = Type.Array(Type.Number());
export const UsageReport = Type.Object({
  days: Type.Number(),
  /** UTC days, oldest first, as YYYY-MM-DD. */
  dates: Type.Array(Type.String()),
  /** Hymn views per language, one count per date. */
  views: Type.Record(Type.String(), Series),
  downloads: Series,
  playlists: Type.Record(Type.String(), Series),
  favorites: Type.Object({ added: Series, removed: Series }),
  /** The most viewed hymns of the period, per language, most viewed first. */
  topHymns: Type.Record(
    Type.String(),
    Type.Array(Type.Object({ hymnId: Type.Number(), title: Type.Union([Type.String(), Type.Null()]), views: Type.Number() })),
  ),
});
export type UsageReport = Static<typeof UsageReport>;

/** GET /admin/api/hymns: every title of every hymnal, by language, hymn n at position n − 1. */
export const HymnTitlesAnswer = Type.Record(Type.String(), Type.Array(Type.String()));

export const PurgeResult = Type.Object({ at: Type.Number(), feedback: Type.Number(), events: Type.Number() });
export type PurgeResult = Static<typeof PurgeResult>;

export const AuditEntry = Type.Object({ at: Type.Number(), action: Type.String(), detail: Type.String() });
export type AuditEntry = Static<typeof AuditEntry>;

/** GET /admin/api/privacy. */
export const Privacy = Type.Object({
  retention: Type.Object({ feedbackDays: Type.Number(), eventsDays: Type.Number() }),
  lastPurge: Type.Union([PurgeResult, Type.Null()]),
  audit: Type.Array(AuditEntry),
});
export type Privacy = Static<typeof Privacy>;

/** POST /admin/api/privacy/find and /privacy/erase: the address goes in the body, so it is in no URL and no access log. */
export const EmailBody = Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }) }, { additionalProperties: false });
export const FoundReports = Type.Object({ reports: Type.Array(InboxReport) });
export const ErasedAnswer = Type.Object({ deleted: Type.Number() });

/** GET /admin/assets/:file: a file of the console's build. */
export const AssetParams = Type.Object({ file: Type.String() });
