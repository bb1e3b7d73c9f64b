import { deserialize, serialize, type ValueMap } from './values.js';

/** The stored text of documents this process has read or written, kept beside their data. */
const storedTexts = new WeakMap<ValueMap, string>();

/** The serialised form of document data the store read or wrote (the wire form's text). */
export function storedText(data: ValueMap): string {
  let text = storedTexts.get(data);
  if (text === undefined) storedTexts.set(data, (text = serialize(data)));
  return text;
}

/** Document data from its stored text, remembering the text. */
export function decodeStored(text: string): ValueMap {
  const data = deserialize(text);
  storedTexts.set(data, text);
  return data;
}

/** Remembers the text `data` serialises to (computed by the caller already). */
export function rememberText(data: ValueMap, text: string): void {
  storedTexts.set(data, text);
}

/** Told of a stored row that does not decode: its path and why. */
export type UndecodableReport = (path: string, error: unknown) => void;

/** A row's data, or undefined (reported) when its text does not decode: one damaged row never fails a read. */
export function decodeRow(path: string, text: string, report: UndecodableReport): ValueMap | undefined {
  try {
    return decodeStored(text);
  } catch (error) {
    report(path, error);
    return undefined;
  }
}
