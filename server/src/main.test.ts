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

describe('the server process', () => {
  it('stops on SIGTERM with exit code 0 while clients hold sockets with listeners and commits', async () => {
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
    for (let i = 0; i < 5; i++) {
      const { token, user } = (await (await fetch(`${url}/v1/accounts/anonymous`, { method: 'POST' })).json()) as { token: string; user: { uid: string } };
      const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`);
      await new Promise((resolve) => ws.once('open', resolve));
      const snapshot = new Promise((resolve) => ws.on('message', (raw) => raw.toString().includes('"snapshot"') && resolve(undefined)));
      ws.send(JSON.stringify({ type: 'auth', token }));
      ws.send(JSON.stringify({ type: 'listen', id: 1, target: { document: `profiles/${user.uid}` } }));
      await snapshot;
      // a commit still on its way when the signal comes
      ws.send(JSON.stringify({ type: 'commit', id: 1, writes: [{ op: 'set', path: `profiles/${user.uid}`, data: { id: user.uid, userName: '이름', motto: '', profileImage: null } }] }));
      sockets.push(ws);
    }
    const closed = sockets.map((ws) => new Promise((resolve) => ws.once('close', resolve)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await Promise.all(closed);
  });
});
