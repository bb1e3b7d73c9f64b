import http from 'node:http';
import { toWire } from '../documents/values.js';
import { anonymous } from './live_scenario.js';
import { sampleProfile } from './stored_samples.js';

/** One JSON POST on a connection of its own (no connection is kept for another request). */
export function postAlone(url: string, path: string, token: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}${path}`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), authorization: `Bearer ${token}` } },
      (response) => {
        let got = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (got += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: got ? JSON.parse(got) : null }));
      },
    );
    request.once('error', reject);
    request.end(text);
  });
}

/** A new anonymous user's batch that sets its profile's motto, under the sender's batch id `batch`. */
const mottoBatch = (uid: string, motto: string, batch: string) => ({ batch, writes: [{ op: 'set', path: `profiles/${uid}`, data: toWire(sampleProfile(uid, { motto })) }] });

/**
 * A user whose answers were lost: batch "b1" sets the motto to "처음", batch "b2" to "나중", then "b1" is sent
 * again `resends` times, each on a new connection to the next of `urls` in turn (`between` runs before the resends: a
 * restart, say, answering the urls to use after it). Answers every commit's status and the motto read at the end.
 */
export async function staleResend(
  urls: readonly string[],
  resends: number,
  between: () => Promise<readonly string[]> = async () => urls,
): Promise<{ statuses: number[]; motto: unknown }> {
  const user = await anonymous(urls[0]!);
  const commit = (url: string, motto: string, batch: string) => postAlone(url, '/v1/documents/commit', user.token, mottoBatch(user.uid, motto, batch));
  const statuses = [(await commit(urls[0]!, '처음', 'b1')).status, (await commit(urls[0]!, '나중', 'b2')).status];
  const after = await between();
  for (let i = 0; i < resends; i++) statuses.push((await commit(after[i % after.length]!, '처음', 'b1')).status);
  const read = await postAlone(after[0]!, '/v1/documents/get', user.token, { path: `profiles/${user.uid}` });
  return { statuses, motto: (read.body as { data: { motto?: unknown } | null }).data?.motto };
}
