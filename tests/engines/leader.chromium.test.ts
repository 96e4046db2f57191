/*
 * Runs the service order, projection and practice flows in Chromium.
 */
import { chromiumEngine } from './adapters/chromium.ts';
import { runLeaderFlows } from './leaderFlows.ts';

runLeaderFlows(chromiumEngine);
