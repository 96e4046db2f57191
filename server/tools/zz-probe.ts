/*
 * Prints how many milliseconds a forced rewrite of the demo recordings takes.
 */
import { writeDemoRecordings } from './recordingsDemo.ts';
const t = Date.now(); await writeDemoRecordings('/tmp/demo2', { force: true }); console.log(Date.now() - t);
