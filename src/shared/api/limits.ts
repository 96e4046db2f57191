/** The latest instant a JavaScript Date can hold, in ms. */
export const MAX_TIME = 8.64e15;

/** The longest push endpoint address stored, in characters. */
export const MAX_ENDPOINT_LENGTH = 2048;

/** Push services keep a message for an offline phone at most four weeks. */
export const MAX_TTL = 28 * 24 * 60 * 60;
