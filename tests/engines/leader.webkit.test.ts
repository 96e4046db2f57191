/*
 * Runs the service order, projection and practice flows in WebKitGTK.
 */
import { webkitEngine } from './adapters/webkit.ts';
import { runLeaderFlows } from './leaderFlows.ts';

runLeaderFlows(webkitEngine);
