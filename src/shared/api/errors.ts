import { Type, type Static } from '@sinclair/typebox';

/** The one shape of every error answer of the server. */
export const ErrorBody = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});
export type ErrorBody = Static<typeof ErrorBody>;
