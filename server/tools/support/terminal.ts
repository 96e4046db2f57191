/** The command line shows strangers' text as the console does. */
export { block, inline } from '../../../src/shared/api/visibleText.ts';
