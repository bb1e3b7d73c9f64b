/** Posted by the service worker to a window: the user tapped a notification carrying `data`. */
export const OPENED = 'qiro-push-opened';
/** Posted by a window to the service worker: hand over the data of the tap that opened this window, if any. */
export const TAKE_OPENED = 'qiro-push-take-opened';

/**
 * What a push carries: shown as a notification, `data` handed to the app when it is tapped. Pushes of one `tag`
 * replace each other; `kind` "comment" ones count up.
 */
export interface PushPayload {
  title: string;
  body: string;
  data: Record<string, string>;
  tag?: string;
  kind?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text entries of a map; anything else gives an empty map. */
export function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  return out;
}

/** A push's payload as the server sends it; a missing or malformed one still gives something to show. */
export function readPayload(json: unknown): PushPayload {
  const payload = isRecord(json) ? json : {};
  return {
    title: typeof payload['title'] === 'string' && payload['title'] !== '' ? payload['title'] : 'QIRO',
    body: typeof payload['body'] === 'string' ? payload['body'] : '',
    data: textMap(payload['data']),
    ...(typeof payload['tag'] === 'string' && payload['tag'] !== '' ? { tag: payload['tag'] } : {}),
    ...(typeof payload['kind'] === 'string' ? { kind: payload['kind'] } : {}),
  };
}

/** The data of an "opened" message from the service worker, or null for any other message. */
export function openedData(message: unknown): Record<string, string> | null {
  return isRecord(message) && message['type'] === OPENED ? textMap(message['data']) : null;
}

export const isTakeRequest = (message: unknown): boolean => isRecord(message) && message['type'] === TAKE_OPENED;
