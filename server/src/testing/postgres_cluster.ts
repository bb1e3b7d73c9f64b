import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const NEEDED = ['initdb', 'pg_ctl', 'postgres'];

/** A throwaway PostgreSQL server: its address, and the stop that ends it and removes its folder. */
export interface PostgresCluster {
  url: string;
  /** Stops the server as its administrator would (its connections are cut), keeping its data and its port. */
  halt(): Promise<void>;
  /** Starts a halted server again, on the same port with the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function hasServer(dir: string): boolean {
  return NEEDED.every((name) => fs.existsSync(path.join(dir, name)));
}

/** The folder of the PostgreSQL server binaries on this machine (newest version first), or null. */
export function postgresBinaries(): string | null {
  const candidates: string[] = [];
  const versions = '/usr/lib/postgresql';
  if (fs.existsSync(versions)) {
    const found = fs.readdirSync(versions).filter((v) => /^\d+$/.test(v));
    for (const version of found.sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(versions, version, 'bin'));
  }
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // no pg_config: the PATH may still hold them
  }
  candidates.push(...(process.env['PATH'] ?? '').split(path.delimiter).filter(Boolean));
  return candidates.find(hasServer) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the server runs as "nobody" over a folder it owns. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', '--', command, ...args]];
}

function serverCommand(bin: string, name: string, args: string[]): [string, string[]] {
  return asServerUser(path.join(bin, name), args);
}

export interface ClusterOptions {
  /** Sync every commit to disk, as a production server does (benchmarks); by default nothing is synced (tests). */
  durable?: boolean;
}

/**
 * Starts a cluster in a fresh temporary folder on a free loopback port, trusting local connections. The folder goes
 * with `stop`, or at the latest when this process exits.
 */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server binaries found (initdb, pg_ctl, postgres): install the "postgresql" package (.ci/run does), or set QIRO_SKIP_POSTGRES=1 to leave the PostgreSQL half out');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-pg-'));
  const data = path.join(root, 'data');
  const log = path.join(root, 'server.log');
  if (process.getuid?.() === 0) fs.chownSync(root, 65534, 65534);
  const spawnOptions = { cwd: root, env: { ...process.env, LC_ALL: 'C', LANG: 'C' } };
  let running = false;
  const stopNow = (): void => {
    if (running) spawnSync(...serverCommand(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']), { cwd: root, stdio: 'ignore' });
    running = false;
    fs.rmSync(root, { recursive: true, force: true });
  };
  process.once('exit', stopNow);
  try {
    await run(...serverCommand(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']), spawnOptions);
    // a port found free may be taken before the server binds it: try a few
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const settings = [`-p ${port}`, "-c listen_addresses='127.0.0.1'", `-c unix_socket_directories='${root}'`];
      if (!options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
      try {
        const start = (): Promise<unknown> => run(...serverCommand(bin, 'pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-s', '-o', settings.join(' ')]), spawnOptions);
        await start();
        running = true;
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          halt: async () => {
            await run(...serverCommand(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-s']), spawnOptions);
            running = false;
          },
          resume: async () => {
            await start();
            running = true;
          },
          stop: async () => {
            process.removeListener('exit', stopNow);
            if (running) await run(...serverCommand(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-s']), spawnOptions);
            running = false;
            fs.rmSync(root, { recursive: true, force: true });
          },
        };
      } catch (error) {
        if (attempt >= 3) throw new Error(`PostgreSQL did not start: ${fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : String(error)}`, { cause: error });
      }
    }
  } catch (error) {
    process.removeListener('exit', stopNow);
    stopNow();
    throw error;
  }
}
