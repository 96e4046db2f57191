/*
 * Runs the service order, projection and practice flows in Firefox.
 */
import { firefoxEngine } from './adapters/firefox.ts';
import { runLeaderFlows } from './leaderFlows.ts';

runLeaderFlows(firefoxEngine);
