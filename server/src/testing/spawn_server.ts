import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../../dist/testing/serve_for_test.js', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** Runs the built test server in its own process (build the server first). */
export function spawnServer(file: string, collections: string[], port = 0): Promise<ServerProcess> {
  const child = spawn(process.execPath, [entry, file, String(port), ...collections], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (\d+)/.exec(out);
      if (match) resolve({ child, url: `http://127.0.0.1:${match[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`test server exited with ${code}`)));
  });
}
