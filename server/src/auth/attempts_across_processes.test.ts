import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVITATION_MESSAGES } from '../functions/on_invitation_accepted.js';
import { spawnAppServer, type AppServerProcess } from '../testing/spawn_app_server.js';
import { DEFAULT_RATE_LIMITS } from './account_service.js';

// Two server processes on one data folder, sent requests at once: their limits hold for both together.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-attempts-'));
let processes: AppServerProcess[] = [];

beforeAll(async () => {
  processes = await Promise.all([spawnAppServer(dir), spawnAppServer(dir)]);
}, 60_000);

afterAll(() => {
  for (const { child } of processes) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post(i: number, route: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const res = await fetch(`${processes[i % 2]!.url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const codeOf = (answer: { body: Record<string, unknown> }): unknown => (answer.body['error'] as { code?: string } | undefined)?.code ?? 'ok';

describe('limits shared by two server processes', () => {
  it('count failed sign-ins of one e-mail sent to both at once against one limit', async () => {
    const right = { email: 'shared@example.com', password: 'secret1' };
    expect((await post(0, '/v1/accounts/sign-up', right)).status).toBe(200);
    const { limit } = DEFAULT_RATE_LIMITS.perEmail;
    const outcomes = await Promise.all(Array.from({ length: limit + 8 }, (_, i) => post(i, '/v1/accounts/sign-in', { ...right, password: 'wrong-one' }).then(codeOf)));
    expect(outcomes.filter((o) => o === 'wrong-password')).toHaveLength(limit);
    expect(outcomes.filter((o) => o === 'too-many-requests')).toHaveLength(8);
    expect([codeOf(await post(0, '/v1/accounts/sign-in', right)), codeOf(await post(1, '/v1/accounts/sign-in', right))]).toEqual(['too-many-requests', 'too-many-requests']);
  });

  it('count one user\'s invitation calls made to both at once against one limit', async () => {
    const { token } = (await post(1, '/v1/accounts/anonymous', {})).body as { token: string };
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) => post(i, '/v1/functions/onInvitationAccepted', { data: { invitationId: `NONE${String(i).padStart(2, '0')}` } }, token)),
    );
    const messages = answers.map((a) => (a.body['data'] as { message?: string }).message);
    expect(messages.filter((m) => m === INVITATION_MESSAGES.unknownCode)).toHaveLength(10);
    expect(messages.filter((m) => m === INVITATION_MESSAGES.tooManyAttempts)).toHaveLength(4);
  });
});
