import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface BenchProcess {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

/** Starts one of the bench's built entry points (next to this file) and waits for its "listening <port>". */
export function startEntry(entry: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<BenchProcess> {
  const file = fileURLToPath(new URL(`./${entry}.js`, import.meta.url));
  // BENCH_SERVER_FLAGS: node flags for the started processes (a profiler, say)
  const flags = (process.env['BENCH_SERVER_FLAGS'] ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...flags, file, ...args], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (\d+)/.exec(out);
      if (match) {
        out = '';
        resolve({
          child,
          port: Number(match[1]),
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
              child.once('exit', () => {
                clearTimeout(kill);
                done();
              });
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}`)));
  });
}
