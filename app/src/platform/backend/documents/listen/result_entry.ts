import type { WireMap } from '@qiro/protocol/messages';

/** One document of a live query's result, in wire form; `text` is its data serialised, for comparison. */
export interface ResultEntry {
  readonly path: string;
  readonly data: WireMap;
  readonly text: string;
}

export function resultEntry(path: string, data: WireMap): ResultEntry {
  return { path, data, text: JSON.stringify(data) };
}
