/*
 * Runs the shared table of main user flows in Chromium.
 */
import { chromiumEngine } from './adapters/chromium.ts';
import { runFlows } from './flows.ts';

runFlows(chromiumEngine);
