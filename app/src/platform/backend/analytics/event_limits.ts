/** What the server takes in one event; the client trims to fit rather than lose the event. */
export const EVENT_LIMITS = { nameLength: 40, params: 25, valueLength: 100, events: 50 } as const;

export type AnalyticsValue = string | number | boolean;
export type AnalyticsParams = Record<string, AnalyticsValue>;

export interface AnalyticsEvent {
  name: string;
  params: AnalyticsParams;
  /** The device's time of the event, in ms since 1970. */
  at: number;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

export const isEventName = (name: string): boolean => NAME.test(name) && name.length <= EVENT_LIMITS.nameLength;

/**
 * The parameters the server takes: the first 25 entries with a valid name and a text (cut to 100 characters),
 * finite number or boolean value; anything else is left out.
 */
export function fitParams(params: Readonly<Record<string, unknown>>): AnalyticsParams {
  const out: AnalyticsParams = {};
  let count = 0;
  for (const [key, value] of Object.entries(params)) {
    if (count === EVENT_LIMITS.params) break;
    if (!isEventName(key)) continue;
    if (typeof value === 'string') out[key] = value.slice(0, EVENT_LIMITS.valueLength);
    else if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') out[key] = value;
    else continue;
    count++;
  }
  return out;
}
