import { Timestamp } from '../documents/timestamp.js';
import { LiveClient } from './live_client.js';
import { sampleProfile, sampleRecord } from './stored_samples.js';

export async function anonymous(url: string): Promise<{ token: string; uid: string }> {
  const body = (await (await fetch(`${url}/v1/accounts/anonymous`, { method: 'POST' })).json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

export const byUser = (uid: string) => ({ query: { collection: 'records', where: [{ field: 'userId', op: '==', value: uid }], orderBy: [{ field: 'createdAt', direction: 'desc' }] } });
export const publicOnes = { query: { collection: 'records', where: [{ field: 'isPublic', op: '==', value: true }], orderBy: [{ field: 'createdAt', direction: 'desc' }] } };
/** A timestamp in its wire form, `seconds` after the epoch. */
export const at = (seconds: number) => Timestamp.fromParts(seconds, 0);
export const record = (id: string, uid: string, createdAt: number, isPublic: boolean) => ({ op: 'set', path: `records/${id}`, data: sampleRecord(id, uid, { createdAt: at(createdAt), isPublic }) });

/** Where a scenario's clients connect: the writer's, and each reader's given the writer's client. */
export interface Placement {
  writer(token: string): Promise<LiveClient>;
  reader(token: string, writer: LiveClient): Promise<LiveClient>;
}

/**
 * A writer's steps over records (adds, an edit that moves a record in both orderings, a delete, a refused batch, an
 * edit that takes one out of a query), seen by the writer's own listener and by another user's; each step is
 * followed by a mark every socket sees after the step's own deliveries (a profile the writer updates, listened to on
 * each socket). Answers the snapshots with the users' ids taken out, so that runs compare.
 */
export async function scenario(url: string, place: Placement): Promise<{ snapshots: string; results: unknown[]; writer: LiveClient; readers: LiveClient[] }> {
  const a = await anonymous(url);
  const b = await anonymous(url);
  const writer = await place.writer(a.token);
  const own = await place.reader(a.token, writer);
  const other = await place.reader(b.token, writer);
  const mark = 99;
  own.listen(1, byUser(a.uid));
  other.listen(1, publicOnes);
  other.listen(2, { document: 'records/r1' });
  for (const client of [own, other]) client.listen(mark, { document: `profiles/${a.uid}` });
  let step = 0;
  const settled = async (): Promise<void> => {
    step++;
    const marked = await writer.commit([{ op: 'set', path: `profiles/${a.uid}`, data: sampleProfile(a.uid, { userName: 'a', motto: `${step}` }) }]);
    if (!marked.ok) throw new Error(`the mark of step ${step} was refused: ${marked.code}`);
    for (const client of [own, other]) await client.until(() => (client.listening.get(mark)!.doc as { motto?: string } | undefined)?.motto === `${step}`);
  };
  await settled();
  const steps: unknown[][] = [
    [record('r1', a.uid, 1, true)],
    [record('r2', a.uid, 2, false)],
    [record('r3', a.uid, 3, true)],
    // moves r1 to the top of both lists
    [{ op: 'update', path: 'records/r1', data: { createdAt: at(10) } }],
    [{ op: 'delete', path: 'records/r2' }],
    // refused whole: the second write is another user's
    [record('r4', a.uid, 4, true), record('r5', b.uid, 5, true)],
    // leaves the public list, stays in the writer's own
    [{ op: 'update', path: 'records/r3', data: { isPublic: false } }],
  ];
  const results: unknown[] = [];
  for (const writes of steps) {
    results.push(await writer.commit(writes));
    await settled();
  }
  const listened = [own.listening.get(1)!, other.listening.get(1)!, other.listening.get(2)!].map((l) => l.snapshots);
  // the two runs differ only in their users' ids
  const snapshots = JSON.stringify(listened).replaceAll(a.uid, '<a>').replaceAll(b.uid, '<b>');
  return { snapshots, results, writer, readers: [own, other] };
}

