import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type WebSocket from 'ws';

const production = fileURLToPath(new URL('../../dist/main.js', import.meta.url));

export interface ClusterProcess {
  child: ChildProcess;
  url: string;
  /** The worker processes running now. */
  workers(): number[];
  /** The process that answers a client's socket (Linux: read from /proc). */
  processOf(socket: WebSocket): number | undefined;
  /** Waits until `count` workers run, none of them in `gone`. */
  waitForWorkers(count: number, gone?: readonly number[]): Promise<number[]>;
  /** Waits until the server has logged `count` lines that `pattern` matches (since it started). */
  waitForLog(pattern: RegExp, count?: number): Promise<void>;
  stop(): Promise<number | null>;
}

/**
 * Runs the built production server (or another built entry, with its arguments) with `workers` listening processes
 * on a free port and a data folder.
 */
export async function spawnCluster(dataDir: string, workers: number, env: NodeJS.ProcessEnv = {}, entry: string[] = [production]): Promise<ClusterProcess> {
  const child = spawn(process.execPath, entry, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QIRO_DATA_DIR: dataDir, QIRO_APP_DIR: dataDir, QIRO_LOG_LEVEL: 'info', QIRO_WORKERS: String(workers), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let listening = 0;
    child.stdout!.on('data', () => {
      listening = out.match(/listening at http:\/\/127\.0\.0\.1:\d+/g)?.length ?? 0;
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match && listening >= workers) resolve(Number(match[1]));
    });
    void exited.then((code) => reject(new Error(`the server exited with ${code}`)));
  });
  const workerPids = (): number[] => childrenOf(child.pid!);
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    workers: workerPids,
    processOf: (socket) => {
      const local = (socket as unknown as { _socket?: { localPort?: number } })._socket?.localPort;
      return local === undefined ? undefined : ownerOfConnection(port, local, workerPids());
    },
    waitForWorkers: async (count, gone = []) => {
      for (;;) {
        const now = workerPids().filter((pid) => !gone.includes(pid));
        if (now.length === count) return now;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    waitForLog: async (pattern, count = 1) => {
      const lines = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
      while ((out.match(lines)?.length ?? 0) < count) await new Promise((r) => setTimeout(r, 50));
    },
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

function childrenOf(parent: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = fs.readFileSync(`/proc/${name}/status`, 'utf8');
      if (new RegExp(`^PPid:\\s+${parent}$`, 'm').test(status)) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The process holding the server's end of the connection from local port `client` to `port`. */
function ownerOfConnection(port: number, client: number, pids: number[]): number | undefined {
  const hex = (n: number): string => n.toString(16).toUpperCase().padStart(4, '0');
  const row = fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find((cols) => cols[1]?.endsWith(`:${hex(port)}`) && cols[2]?.endsWith(`:${hex(client)}`));
  const inode = row?.[9];
  if (!inode) return undefined;
  for (const pid of pids) {
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return pid;
      }
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}
