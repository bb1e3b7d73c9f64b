import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

const entry = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-main-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Starts the built server on `folder`: its address once it listens, or its exit code and error output if it ends first. */
function serve(folder: string, settings: Record<string, string> = {}) {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QIRO_DATA_DIR: folder, QIRO_APP_DIR: folder, QIRO_LOG_LEVEL: 'info', QIRO_WORKERS: '1', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<{ code: number | null; errors: string }>((resolve) => child.once('exit', (code) => resolve({ code, errors })));
  const started = new Promise<string | { code: number | null; errors: string }>((resolve) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    void exited.then(resolve);
  });
  return { child, started, exited };
}

describe('the server process', () => {
  it('refuses a second start on a data folder in use, naming the folder, while the first answers; a killed one leaves it free', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-folder-'));
    try {
      const first = serve(folder);
      const url = await first.started;
      expect(typeof url).toBe('string');
      const second = await serve(folder).started;
      expect(second).toMatchObject({ code: 1, errors: expect.stringContaining(`data folder ${folder} is in use`) });
      expect((await fetch(`${url as string}/v1/health`)).status).toBe(200);
      first.child.kill('SIGKILL');
      await first.exited;
      const third = serve(folder);
      expect(typeof (await third.started)).toBe('string');
      third.child.kill('SIGTERM');
      expect((await third.exited).code).toBe(0);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each<[string, (folder: string) => Record<string, string>, string]>([
    ['a bad log level', () => ({ QIRO_LOG_LEVEL: 'loud' }), 'QIRO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"'],
    ['a data folder inside a file', (folder) => (fs.writeFileSync(path.join(folder, 'plain'), ''), { QIRO_DATA_DIR: path.join(folder, 'plain', 'data') }), `mkdir '${dir}`],
    ['a database that cannot be opened', (folder) => (fs.mkdirSync(path.join(folder, 'qiro.sqlite')), {}), 'cannot open the database file '],
    ['a lock file that cannot be opened', (folder) => (fs.mkdirSync(path.join(folder, 'server.lock')), {}), 'cannot open '],
  ])('stops at start on %s, exit code 1, naming the setting or the path', async (_name, arrange, message) => {
    const folder = fs.mkdtempSync(path.join(dir, 'bad-'));
    const settings = arrange(folder);
    const ended = await serve(folder, settings).started;
    expect(ended).toMatchObject({ code: 1, errors: expect.stringContaining(message) });
    if (!('QIRO_LOG_LEVEL' in settings)) expect((ended as { errors: string }).errors).toContain(folder);
  });

  it('stops on SIGTERM with exit code 0 while clients hold sockets with listeners and commits on their way', async () => {
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QIRO_DATA_DIR: dir, QIRO_APP_DIR: dir, QIRO_LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const url = await new Promise<string>((resolve) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match) resolve(match[1]!);
      });
    });
    const sockets: WebSocket[] = [];
    const commits: Promise<number | string>[] = [];
    for (let i = 0; i < 5; i++) {
      const { token, user } = (await (await fetch(`${url}/v1/accounts/anonymous`, { method: 'POST' })).json()) as { token: string; user: { uid: string } };
      const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`);
      await new Promise((resolve) => ws.once('open', resolve));
      const snapshot = new Promise((resolve) => ws.on('message', (raw) => raw.toString().includes('"snapshot"') && resolve(undefined)));
      ws.send(JSON.stringify({ type: 'auth', token }));
      ws.send(JSON.stringify({ type: 'listen', id: 1, target: { document: `profiles/${user.uid}` } }));
      await snapshot;
      // a commit still on its way when the signal comes: answered, or cut off with the server, never left hanging
      commits.push(
        fetch(`${url}/v1/documents/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ writes: [{ op: 'set', path: `profiles/${user.uid}`, data: { id: user.uid, userName: '이름', motto: '', recordCount: 0, profileImage: null, groupIds: [] } }] }),
        }).then((r) => r.status, () => 'cut'),
      );
      sockets.push(ws);
    }
    const closed = sockets.map((ws) => new Promise((resolve) => ws.once('close', resolve)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await Promise.all(closed);
    for (const answer of await Promise.all(commits)) expect([200, 'cut']).toContain(answer);
  });
});
