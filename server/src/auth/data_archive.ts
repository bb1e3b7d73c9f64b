import type { Readable } from 'node:stream';
import type { AccountData } from './account_data.js';
import { storedZip, type ZipEntry } from './stored_zip.js';

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * A user's data as one ZIP file, laid out as the operator's export folder: "documents.json" ({uid, documents,
 * files}) and each picture under "files/" by its path.
 */
export async function dataArchive(uid: string, data: Awaited<ReturnType<AccountData['exportOf']>>): Promise<Buffer> {
  const entries: ZipEntry[] = [{ name: 'documents.json', bytes: Buffer.from(`${JSON.stringify({ uid, documents: data.documents, files: data.files }, null, 2)}\n`) }];
  for (const file of data.files) {
    const stream = await data.open(file.path);
    if (stream) entries.push({ name: `files/${file.path}`, bytes: await bytesOf(stream) });
  }
  return storedZip(entries);
}
