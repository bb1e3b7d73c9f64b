import { invalid } from '../documents/errors.js';
import { isPlainObject } from '../documents/values.js';

export const EVENT_LIMITS = { nameLength: 40, params: 25, valueLength: 100, events: 50 } as const;

export type ParamValue = string | number | boolean;

/** One event as the app reports it: its name, its parameters and the device's time of it (ms since 1970). */
export interface AnalyticsEvent {
  name: string;
  params: Record<string, ParamValue>;
  at: number;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

function checkName(name: unknown, where: string): string {
  if (typeof name !== 'string' || !NAME.test(name) || name.length > EVENT_LIMITS.nameLength) {
    throw invalid(`${where} must be 1 to ${EVENT_LIMITS.nameLength} letters, digits or "_", starting with a letter`);
  }
  return name;
}

function checkValue(value: unknown, where: string): ParamValue {
  if (typeof value === 'string' && value.length <= EVENT_LIMITS.valueLength) return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return value;
  throw invalid(`${where} must be a text of at most ${EVENT_LIMITS.valueLength} characters, a number or a boolean`);
}

function checkEvent(raw: unknown, where: string): AnalyticsEvent {
  if (!isPlainObject(raw)) throw invalid(`${where} must be a map`);
  const name = checkName(raw['name'], `${where}.name`);
  const params = raw['params'] ?? {};
  if (!isPlainObject(params)) throw invalid(`${where}.params must be a map`);
  const entries = Object.entries(params);
  if (entries.length > EVENT_LIMITS.params) throw invalid(`${where}.params may hold at most ${EVENT_LIMITS.params} entries`);
  const checked: Record<string, ParamValue> = {};
  // named by position: a refusal never repeats what the client sent
  entries.forEach(([key, value], i) => {
    checkName(key, `${where}.params' key ${i + 1}`);
    checked[key] = checkValue(value, `${where}.params' value ${i + 1}`);
  });
  const at = raw['at'];
  if (typeof at !== 'number' || !Number.isSafeInteger(at)) throw invalid(`${where}.at must be a time in milliseconds`);
  return { name, params: checked, at };
}

/** Reads `{"events": [...]}`; a batch with one event out of bounds is refused whole (invalid-argument). */
export function parseEventBatch(body: unknown): AnalyticsEvent[] {
  const events = isPlainObject(body) ? body['events'] : undefined;
  if (!Array.isArray(events)) throw invalid('the body must be {"events": [event]}');
  if (events.length > EVENT_LIMITS.events) throw invalid(`a batch holds at most ${EVENT_LIMITS.events} events`);
  return events.map((event, i) => checkEvent(event, `events[${i}]`));
}
