/*
 * Checks that the text frames put together by the builders in `frames.js` parse as JSON, conform
 * to the `ServerMessage` shape and hold the values given. The builders receive document data as
 * already serialised text, so the sample data is chosen to break careless splicing. A second table
 * feeds malformed messages to the same shape check.
 */
import { describe, expect, it } from 'vitest';
import { conforms } from '@qiro/protocol/conforms';
import { ServerMessage } from '@qiro/protocol/messages';
import { changesText, changeText, documentSnapshotText, messageText, querySnapshotText } from './frames.js';
import { Timestamp } from './timestamp.js';
import { mapToWire, serialize, type ValueMap } from './values.js';

// Data whose text must survive splicing: quotes, line breaks, U+2028, a "$" key, a timestamp, a nested list.
const tricky: ValueMap = { title: '"말씀"\n\u2028끝', $price: 3, at: Timestamp.fromParts(1_798_761_600, 5000), tags: [['a'], { b: null }] };
/**
 * One value in two forms: the text spliced into the frames, and the wire value that parsing those
 * frames must give back.
 */
const text = serialize(tricky);
const wire = mapToWire(tricky);

describe('the frames the server sends', () => {
  // The query case uses different numbers for the old and new index, 2 and 1, so swapping them
  // would show. Its first path contains a quote, which has to be escaped when the path is written
  // into the frame.
  it.each<[string, string, unknown]>([
    ['a document snapshot', documentSnapshotText(7, true, text), { type: 'snapshot', id: 7, initial: true, exists: true, data: wire }],
    ['a missing document', documentSnapshotText(7, false, null), { type: 'snapshot', id: 7, initial: false, exists: false, data: null }],
    [
      'a query snapshot of every kind of change',
      querySnapshotText(3, false, changesText([changeText.added('things/a"b', text, 0), changeText.modified('things/c', text, 2, 1), changeText.removed('things/d', 4)])),
      {
        type: 'snapshot',
        id: 3,
        initial: false,
        changes: [
          { kind: 'added', path: 'things/a"b', data: wire, newIndex: 0 },
          { kind: 'modified', path: 'things/c', data: wire, oldIndex: 2, newIndex: 1 },
          { kind: 'removed', path: 'things/d', oldIndex: 4 },
        ],
      },
    ],
    ['an empty first result', querySnapshotText(3, true, changesText([])), { type: 'snapshot', id: 3, initial: true, changes: [] }],
    ['a refusal of a listener', messageText({ type: 'error', id: 2, code: 'permission-denied', message: 'no access' }), { type: 'error', id: 2, code: 'permission-denied', message: 'no access' }],
    ['a signed-in socket', messageText({ type: 'auth', ok: true, uid: 'u1' }), { type: 'auth', ok: true, uid: 'u1' }],
  ])('%s is JSON of the declared shape, holding what was given', (_name, frame, expected) => {
    const parsed: unknown = JSON.parse(frame);
    expect(conforms(ServerMessage, parsed)).toBe(true);
    // A frame could fit the shape and still carry a wrong index or altered data, which this
    // comparison catches.
    expect(parsed).toEqual(expected);
  });

  // These show that `conforms` can say no: if it accepted everything, the shape check in the table
  // above would prove nothing.
  it.each<[string, unknown]>([
    ['a snapshot without its id', { type: 'snapshot', initial: true, changes: [] }],
    ['a change of an unknown kind', { type: 'snapshot', id: 1, initial: false, changes: [{ kind: 'moved', path: 'a/b', oldIndex: 0 }] }],
    ['a document snapshot with data that is no map', { type: 'snapshot', id: 1, initial: true, exists: true, data: 'text' }],
    ['a message of no known type', { type: 'welcome' }],
  ])('the declared shape refuses %s', (_name, message) => {
    expect(conforms(ServerMessage, message)).toBe(false);
  });
});
