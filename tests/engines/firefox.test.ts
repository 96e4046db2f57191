/*
 * Runs the shared table of main user flows in Firefox.
 */
import { firefoxEngine } from './adapters/firefox.ts';
import { runFlows } from './flows.ts';

runFlows(firefoxEngine);
