import type { Trigger } from '../documents/types.js';
import { recordCascade } from './cascade.js';
import { counters } from './counters.js';

/** The work the backend does inside every commit, in order. */
export const TRIGGERS: readonly Trigger[] = [recordCascade, counters];
