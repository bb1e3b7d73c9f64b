import { describe, expect, it } from 'vitest';
import { openRules, startTestServer } from '../testing/test_server.js';
import { logSerializers } from './log_serializers.js';

async function linesAt(level: string): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  const server = await startTestServer({ rules: openRules('things'), logger: { level, serializers: logSerializers, stream: { write: (line: string) => lines.push(line) } } });
  try {
    await fetch(`${server.url}/v1/health?x=secret-in-query`);
    await fetch(`${server.url}/v1/documents/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  } finally {
    await server.close();
  }
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l['reqId'] !== undefined);
}

describe('the request log', () => {
  it('writes one line per request at info: method, path without its query, status and time', async () => {
    const lines = await linesAt('info');
    expect(lines.map(({ method, path, status, msg }) => ({ method, path, status, msg }))).toEqual([
      { method: 'GET', path: '/v1/health', status: 200, msg: 'request' },
      { method: 'POST', path: '/v1/documents/get', status: 401, msg: 'request' },
    ]);
    expect(lines.every((l) => typeof l['ms'] === 'number')).toBe(true);
    expect(JSON.stringify(lines)).not.toContain('secret-in-query');
  });

  it('tells what arrived at debug, before each answer', async () => {
    const lines = await linesAt('debug');
    expect(lines.map((l) => l['msg'])).toEqual(['incoming request', 'request', 'incoming request', 'request']);
  });
});
