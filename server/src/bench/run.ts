// Prints one line per figure, each a ratio against a baseline measured in the same run.
import { liveLatency } from './live_latency.js';
import { pageScaling } from './page_scaling.js';
import { worstRequest } from './worst_request.js';
import { writeRate } from './write_rate.js';

await liveLatency();
await writeRate();
pageScaling();
await worstRequest();
