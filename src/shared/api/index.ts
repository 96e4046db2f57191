/**
 * The wire contract: the TypeBox schema of every body and answer the server
 * takes and gives. The routes check and serialise with these; the app and
 * the console take their types from them (`Static<>`).
 */
export * from './console.ts';
export * from './errors.ts';
export * from './events.ts';
export * from './feedback.ts';
export * from './limits.ts';
export * from './push.ts';
export * from './reportFields.ts';
