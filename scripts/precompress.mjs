// Brotli and gzip copies of a built app's text files, made once at build time so the server sends them as they are.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What is worth compressing: text formats. Pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes `file.br` and `file.gz` beside `file` (highest settings of both), each only when smaller than the file.
 * Returns the sizes: plain, brotli, gzip (a copy not written counts as the plain size).
 */
export async function precompressFile(file) {
  const plain = await fs.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
    gzip(plain, { level: 9 }),
  ]);
  const written = { plain: plain.length, br: plain.length, gz: plain.length };
  await Promise.all(
    [
      ['br', br],
      ['gz', gz],
    ].map(async ([extension, body]) => {
      const copy = `${file}.${extension}`;
      if (body.length < plain.length) {
        await fs.writeFile(copy, body);
        written[extension] = body.length;
      } else await fs.rm(copy, { force: true });
    }),
  );
  return written;
}

/** Precompresses every compressible file of at least 1 KiB under `folder`; returns how many it compressed. */
export async function precompressFolder(folder) {
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const large = [];
  for (const file of files) if ((await fs.stat(file)).size >= MIN_BYTES) large.push(file);
  await Promise.all(large.map((file) => precompressFile(file)));
  return large.length;
}
