/*
 * Runs the shared browser flows against the WebKit engine adapter.
 */
import { webkitEngine } from './adapters/webkit.ts';
import { runFlows } from './flows.ts';

runFlows(webkitEngine);
