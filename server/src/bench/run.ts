// Prints one line per figure, each a ratio against a baseline measured in the same run, with its goal.
import { cheapAttacks } from './cheap_attacks.js';
import { APP_USE, liveFanout } from './live_fanout.js';
import { liveWrites } from './live_writes.js';
import { nonMemberQuery } from './non_member_query.js';
import { pageScaling } from './page_scaling.js';
import { postgresWrites } from './postgres_writes.js';
import { resetAnswers } from './reset_answers.js';
import { worstRequest } from './worst_request.js';
import { writeRate } from './write_rate.js';

/**
 * The optional first argument picks the figures: none runs them all, and a name that matches no
 * line runs nothing. Awaited figures run one after another, so they don't compete for the machine,
 * and one that throws ends the run before those below it.
 */
const only = process.argv[2];
if (!only || only === 'live') await liveFanout();
// "live" covers this and the lines around it; "live-app" runs this one alone.
if (!only || only === 'live' || only === 'live-app') await liveFanout(APP_USE);
if (!only || only === 'live' || only === 'live-writes') await liveWrites();
if (!only || only === 'writes') await writeRate();
if (!only || only === 'postgres') await postgresWrites();
if (!only || only === 'pages') pageScaling();
if (!only || only === 'worst') await worstRequest();
if (!only || only === 'non-member') await nonMemberQuery();
if (!only || only === 'attacks') await cheapAttacks();
if (!only || only === 'reset') await resetAnswers();
