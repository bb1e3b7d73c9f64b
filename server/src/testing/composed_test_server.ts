// The whole server as production composes it, in-process on a fresh data folder, for tests only.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { composeServer, type ComposedServer, type ServerSettings } from '../compose.js';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface ComposedTestServer {
  composed: ComposedServer;
  url: string;
  /** A JSON POST (or a GET without a body), with the session of `token` when given. */
  call(route: string, body?: unknown, token?: string): Promise<Reply>;
  /** Signs up (or in) with an e-mail and the password "secret1" unless another is given. */
  signIn(route: 'sign-up' | 'sign-in', email: string, password?: string): Promise<{ token: string; uid: string }>;
  /** Commits writes with a session; fails unless the server accepts them. */
  commit(token: string, writes: unknown[]): Promise<void>;
  close(): Promise<void>;
}

export async function startComposedServer(settings: Partial<ServerSettings> = {}): Promise<ComposedTestServer> {
  const dataDir = settings.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-composed-'));
  const composed = await composeServer({ appDir: '', logger: false, messaging: { env: {}, allowLoopbackHttp: true, reminders: false }, ...settings, dataDir });
  await composed.server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(composed.server.app.server.address() as AddressInfo).port}`;
  const call = async (route: string, body?: unknown, token?: string): Promise<Reply> => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${url}${route}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, headers: res.headers, body: type.includes('json') ? ((await res.json()) as Record<string, unknown>) : { bytes: Buffer.from(await res.arrayBuffer()) } };
  };
  return {
    composed,
    url,
    call,
    signIn: async (route, email, password = 'secret1') => {
      const answer = await call(`/v1/accounts/${route}`, { email, password });
      if (answer.status !== 200) throw new Error(`${route} ${email}: ${JSON.stringify(answer.body)}`);
      return { token: answer.body['token'] as string, uid: (answer.body['user'] as { uid: string }).uid };
    },
    commit: async (token, writes) => {
      const answer = await call('/v1/documents/commit', { writes }, token);
      if (answer.status !== 200) throw new Error(`commit refused: ${JSON.stringify(answer.body)}`);
    },
    close: async () => {
      await composed.server.app.close();
      composed.close();
      if (!settings.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The code of a refusal, or "ok". */
export const codeOf = (reply: Reply): unknown => (reply.body['error'] as { code?: string } | undefined)?.code ?? 'ok';
