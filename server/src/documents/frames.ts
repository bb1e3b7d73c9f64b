import type { ServerMessage } from '@qiro/protocol/messages';

/**
 * The socket's messages to clients, as text: the one encoder of `ServerMessage`. A document's data is spliced in as
 * the JSON text it was serialized to once (`dataText`), so that a change going to many sockets is encoded once;
 * everything else is encoded here.
 */

/** A change of a query's result: one element of `changes`. */
export const changeText = {
  added: (path: string, dataText: string, newIndex: number): string => `{"kind":"added","path":${JSON.stringify(path)},"data":${dataText},"newIndex":${newIndex}}`,
  modified: (path: string, dataText: string, oldIndex: number, newIndex: number): string =>
    `{"kind":"modified","path":${JSON.stringify(path)},"data":${dataText},"oldIndex":${oldIndex},"newIndex":${newIndex}}`,
  removed: (path: string, oldIndex: number): string => `{"kind":"removed","path":${JSON.stringify(path)},"oldIndex":${oldIndex}}`,
};

/** The list of changes a query snapshot carries. */
export function changesText(changes: readonly string[]): string {
  return `[${changes.join(',')}]`;
}

/** The start of a snapshot to the listener `id`; `snapshotHead(id) + querySnapshotTail(…)` is a whole message. */
export function snapshotHead(id: number): string {
  return `{"type":"snapshot","id":${id}`;
}

/** The rest of a query snapshot after its head: the same for every listener the same changes go to. */
export function querySnapshotTail(initial: boolean, changes: string): string {
  return `,"initial":${initial},"changes":${changes}}`;
}

export function querySnapshotText(id: number, initial: boolean, changes: string): string {
  return snapshotHead(id) + querySnapshotTail(initial, changes);
}

/** A document listener's snapshot: `dataText` the document's JSON, or null when it does not exist. */
export function documentSnapshotText(id: number, initial: boolean, dataText: string | null): string {
  return snapshotHead(id) + documentSnapshotTail(initial, dataText);
}

/** The rest of a document snapshot after its head: the same for every listener the same document goes to. */
export function documentSnapshotTail(initial: boolean, dataText: string | null): string {
  return `,"initial":${initial},"exists":${dataText !== null},"data":${dataText ?? 'null'}}`;
}

/** A frame of several listeners' messages: `frameStart`, the messages joined by commas, `frameEnd`. */
export const frameStart = '{"type":"frame","messages":[';
export const frameEnd = ']}';

/** Any message given whole (auth, refusals, commit results, pong). */
export function messageText(message: ServerMessage): string {
  return JSON.stringify(message);
}
