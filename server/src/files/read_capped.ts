import type { Readable } from 'node:stream';

/**
 * Collects a stream up to `cap` bytes. Gives undefined as soon as it would hold more; the rest then flows on unkept,
 * so that the sender, still sending, can read the answer.
 */
export function readCapped(stream: Readable, cap: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      stream.off('end', onEnd);
      finish();
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= cap) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      settle(() => resolve(undefined));
      stream.resume();
    };
    const onEnd = (): void => settle(() => resolve(Buffer.concat(chunks, size)));
    // stays attached: a connection dropped after the answer must not become an unhandled error
    stream.on('error', (error: Error) => settle(() => reject(error)));
    stream.on('close', () => settle(() => reject(new Error('the stream closed before its end'))));
    stream.on('data', onData);
    stream.on('end', onEnd);
  });
}
