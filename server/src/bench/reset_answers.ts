// How long a password reset request takes to be answered for an address with an account and for one without, over
// HTTP to the server as production composes it, with its mail going to a real SMTP server on loopback. The two kinds
// are sent in turns, one at a time, so that both meet the same load; the unknown addresses are the baseline.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { composeServer } from '../compose.js';
import { startMailServer } from '../testing/mail_server.js';
import { line, median, nowMs, quantile } from './measure.js';

/**
 * With ROUNDS this gives 60 × 5 = 300 timed requests of each kind, 600 in all.
 */
const ACCOUNTS = 60;
const ROUNDS = 5;
/**
 * One shared limit of a million per minute, for sign-ups and resets alike: all requests come from
 * the same loopback address and each account is asked about five times, so tighter limits would
 * turn some answers into refusals and spoil the timing.
 */
const roomy = { limit: 1_000_000, windowMs: 60_000 };

/**
 * Times one POST from just before the request is made until the last byte of the answer has been
 * read. Any status resolves, so callers must check it themselves; only a connection error rejects.
 */
function post(url: string, route: string, body: object, agent: http.Agent): Promise<{ status: number; ms: number; text: string }> {
  const payload = JSON.stringify(body);
  const started = nowMs();
  return new Promise((resolve, reject) => {
    const sent = http.request(`${url}${route}`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: nowMs() - started, text }));
    });
    sent.once('error', reject);
    sent.end(payload);
  });
}

export async function resetAnswers(): Promise<void> {
  const mail = await startMailServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-reset-'));
  const composed = await composeServer({
    dataDir,
    appDir: '',
    logger: false,
    messaging: { env: {}, reminders: false },
    smtpUrl: mail.url,
    mailFrom: 'QIRO <qiro@example.org>',
    publicUrl: 'https://qiro.example.org',
    accounts: { rateLimits: { perEmail: roomy, perAddress: roomy } },
    resetLimits: { perEmail: roomy, perAddress: roomy },
  });
  await composed.server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(composed.server.app.server.address() as AddressInfo).port}`;
  // A single kept-alive connection carries every request, so connection set-up doesn't fall on
  // each sample.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const emails: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const email = `member${i}@example.org`;
      // Sign-ups are awaited and checked but their times are dropped; a failed one stops the run,
      // since its address would otherwise be counted among the known ones.
      const signedUp = await post(url, '/v1/accounts/sign-up', { email, password: `secret-${i}` }, agent);
      if (signedUp.status !== 200) throw new Error(`sign-up answered ${signedUp.status}: ${signedUp.text}`);
      emails.push(email);
    }
    const known: number[] = [];
    const unknown: number[] = [];
    const answers = new Set<string>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, email] of emails.entries()) {
        // The unknown address is new in every pair (round 2, index 7 gives nobody2-7), while each
        // known one comes back once per round.
        const pair = [
          { to: known, email },
          { to: unknown, email: `nobody${round}-${i}@example.org` },
        ];
        // the two kinds take turns at going first
        if ((round + i) % 2 === 1) pair.reverse();
        for (const { to, email: address } of pair) {
          const answer = await post(url, '/v1/accounts/password-reset', { email: address }, agent);
          // Status and body are joined into one key, so the set stays at size 1 only if all 600
          // answers are identical.
          answers.add(`${answer.status} ${answer.text}`);
          to.push(answer.ms);
        }
      }
    }
    // Awaited before the mail count is read below and before the mail server is closed.
    await composed.accounts.mailed();
    // Medians of 2.4 ms and 2.0 ms give 1.2, which is within the goal. The p99 ratio is printed
    // but doesn't enter the verdict.
    const ratio = median(known) / median(unknown);
    const p99 = quantile(known, 0.99) / quantile(unknown, 0.99);
    line(
      'password reset request, address with an account / without',
      ratio,
      `median ${median(known).toFixed(2)} vs ${median(unknown).toFixed(2)} ms, p99 ${quantile(known, 0.99).toFixed(2)} vs ${quantile(unknown, 0.99).toFixed(2)} ms (p99 ratio ${p99.toFixed(2)}), ${known.length} requests each, ${mail.received.length} mails sent, distinct answers: ${answers.size}`,
      'median within 0.8 to 1.25 and one answer for both',
      ratio >= 0.8 && ratio <= 1.25 && answers.size === 1,
    );
  } finally {
    agent.destroy();
    await composed.server.app.close();
    composed.close();
    await mail.close();
    // Removed last, once the server and what it was composed with are closed.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
