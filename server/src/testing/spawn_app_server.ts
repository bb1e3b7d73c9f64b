import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../../dist/testing/serve_app_for_test.js', import.meta.url));

export interface AppServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote, its log included. */
  output: string[];
}

/** Runs the whole built server in its own process on `dataDir` (build the server first). */
export function spawnAppServer(dataDir: string, port = 0): Promise<AppServerProcess> {
  const child = spawn(process.execPath, [entry, dataDir, String(port)], { stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      const match = /listening (\d+)/.exec(output.join(''));
      if (match) resolve({ child, url: `http://127.0.0.1:${match[1]}`, output });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output.join('')}`)));
  });
}
