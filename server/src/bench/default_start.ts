// The server as `npm start` runs it (the built entry point with its default processes), on a fresh data folder, for
// the write benches. It believes the bench's X-Forwarded-For, so that each signed-up user comes from an address of
// its own, and lifts the per-user write budget, which the bench's users would pass in seconds.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../main.js', import.meta.url));

export interface RunningServer {
  child: ChildProcess;
  url: string;
  /** Listening processes. */
  processes: number;
  /** Bytes the server's processes have caused to be written to disk so far (Linux: /proc/<pid>/io). */
  writtenBytes(): number;
  stop(): Promise<void>;
}

function childrenOf(parent: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (new RegExp(`^PPid:\\s+${parent}$`, 'm').test(fs.readFileSync(`/proc/${name}/status`, 'utf8'))) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function writeBytesOf(pid: number): number {
  try {
    return Number(/^write_bytes: (\d+)$/m.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Starts the server on `dataDir` and waits until every process listens; `env` adds to the defaults. */
export function startServer(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  fs.mkdirSync(dataDir, { recursive: true });
  const flags = (process.env['BENCH_SERVER_FLAGS'] ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...flags, entry], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QIRO_DATA_DIR: dataDir,
      QIRO_APP_DIR: dataDir,
      QIRO_TRUST_PROXY: '127.0.0.1',
      QIRO_USER_WRITES_PER_MINUTE: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let listening = 0;
    // several processes are announced before the first listens; one is not
    let processes = 1;
    const onData = (chunk: Buffer): void => {
      out = (out + chunk.toString()).slice(-4096);
      const several = /"msg":"(\d+) listening processes"/.exec(out)?.[1];
      if (several && listening === 0) processes = Number(several);
      listening += chunk.toString().match(/listening at http:\/\/127\.0\.0\.1:\d+/g)?.length ?? 0;
      const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (port && listening >= processes) {
        // the request log goes on being read (and dropped), as a service manager's journal would take it
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({
          child,
          url: `http://127.0.0.1:${port}`,
          processes,
          writtenBytes: () => [child.pid!, ...childrenOf(child.pid!)].reduce((sum, pid) => sum + writeBytesOf(pid), 0),
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
              child.once('exit', () => {
                clearTimeout(kill);
                done();
              });
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}
