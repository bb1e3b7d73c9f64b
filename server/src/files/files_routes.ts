import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SqlDatabase } from '../database/sql.js';
import { StoreError } from '../documents/errors.js';
import type { DocumentStore } from '../documents/store.js';
import { prefixOf, ROUTES } from '@qiro/protocol/routes';
import { requireIdentity } from '../http/identity.js';
import { serve } from '../http/schemas.js';
import type { FileBytes } from './file_bytes.js';
import { FileFolder } from './file_folder.js';
import { parseFilePath, uploadPath, type FilePath } from './file_paths.js';
import { FileRows } from './file_rows.js';
import { FileTable } from './file_table.js';
import { declaresImage, sniffImage } from './image_type.js';
import { readCapped } from './read_capped.js';
import { UserQueue } from '../http/user_queue.js';
import { photosOfDeletedRecords } from './record_pictures.js';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** What one user may keep, and send at once. */
export interface PictureBudget {
  bytesPerUser: number;
  filesPerUser: number;
  /** Uploads of one user read at the same time; the next few wait behind them. */
  uploadsAtOnce: number;
}

/** A profile picture and one picture per record, cropped to a few hundred kilobytes each, fit many times over. */
export const PICTURE_BUDGET: PictureBudget = { bytesPerUser: 256 * 1024 * 1024, filesPerUser: 2_000, uploadsAtOnce: 2 };
const PREFIX = prefixOf(ROUTES.upload);

export interface FilesOptions {
  /** The server's data folder; unless kept in the database, the files are kept in its "files" folder. */
  dataDir: string;
  /** Whether the files' bytes are kept in the database rather than the folder; by default on PostgreSQL only. */
  inDatabase?: boolean;
  /** The server's public address; without it, download addresses are relative to the server ("/v1/files/…"). */
  publicUrl?: string;
  now?: () => number;
  /** By default PICTURE_BUDGET. */
  budget?: PictureBudget;
}

const overBudget = (): StoreError => new StoreError('resource-exhausted', 'this account keeps as many pictures as it may; remove some first', 'pictures-per-user');

const tooLarge = (): StoreError => new StoreError('invalid-argument', 'a file may be at most 10 MiB');

/** The file path of a request address, still encoded: what follows "/v1/files/", without the query. */
const rawPathOf = (request: FastifyRequest): string => (request.url.split('?')[0] ?? '').slice(PREFIX.length);

function keptBytes(db: SqlDatabase, options: FilesOptions): FileBytes {
  const inDatabase = options.inDatabase ?? db.dialect === 'postgres';
  return inDatabase ? new FileRows(db) : new FileFolder(path.join(options.dataDir, 'files'));
}

/** Forgets a kept file and its bytes: its address answers 404 from then on. */
async function removeFile(table: FileTable, contents: FileBytes, file: FilePath): Promise<void> {
  table.remove(file.path);
  await contents.remove(file);
}

/** A user's uploaded files for the operator and the account's owner: their entries, each one's bytes, their removal. */
export function userFiles(db: SqlDatabase, options: FilesOptions) {
  const table = new FileTable(db);
  const contents = keptBytes(db, options);
  return {
    ownedBy: async (uid: string) => table.ownedBy(uid),
    /** Removes every file the user uploaded but those of `keep` (paths). */
    removeOwnedBy: async (uid: string, keep: ReadonlySet<string> = new Set()): Promise<void> => {
      for (const entry of table.ownedBy(uid)) {
        if (keep.has(entry.path)) continue;
        const file = parseFilePath(entry.path);
        if (file) await removeFile(table, contents, file);
        else table.remove(entry.path);
      }
    },
    open: async (raw: string): Promise<Readable | undefined> => {
      const file = parseFilePath(raw);
      const entry = file && table.entry(file.path);
      return file && entry ? contents.open(file, entry.size) : undefined;
    },
  };
}

/**
 * `PUT /v1/files/<path>` keeps a picture (raw body, image Content-Type) and answers `{downloadUrl}`;
 * `GET /v1/files/<path>?token=…` serves it to whoever holds the address.
 */
export function filesPlugin(db: SqlDatabase, options: FilesOptions) {
  const table = new FileTable(db);
  const contents = keptBytes(db, options);
  const base = (options.publicUrl ?? '').replace(/\/+$/, '');
  const now = options.now ?? Date.now;
  const budget = options.budget ?? PICTURE_BUDGET;
  const queue = new UserQueue(budget.uploadsAtOnce, 4);
  /** Bytes of each user's uploads being read: counted before they are kept, so that uploads at once cannot pass it. */
  const reading = new Map<string, number>();

  /** Holds `bytes` of the user's budget while `work` runs; refuses when what is kept and read with them passes it. */
  async function withinBudget<T>(uid: string, except: string, bytes: number, work: () => Promise<T>): Promise<T> {
    const kept = table.usage(uid, except);
    const held = reading.get(uid) ?? 0;
    if (kept.files + 1 > budget.filesPerUser || kept.bytes + held + bytes > budget.bytesPerUser) throw overBudget();
    reading.set(uid, held + bytes);
    try {
      return await work();
    } finally {
      const left = (reading.get(uid) ?? bytes) - bytes;
      if (left > 0) reading.set(uid, left);
      else reading.delete(uid);
    }
  }

  async function upload(request: FastifyRequest): Promise<{ downloadUrl: string }> {
    const { uid } = requireIdentity(request);
    const file = uploadPath(rawPathOf(request), uid);
    if (!declaresImage(request.headers['content-type'])) throw new StoreError('invalid-argument', 'a file must be sent with an image Content-Type');
    const declared = Number(request.headers['content-length'] ?? MAX_FILE_BYTES);
    if (declared > MAX_FILE_BYTES) throw tooLarge();
    return queue.run(uid, () =>
      withinBudget(uid, file.path, Number.isFinite(declared) ? declared : MAX_FILE_BYTES, async () => {
        const body = request.body as Readable | undefined;
        const bytes = body ? await readCapped(body, MAX_FILE_BYTES) : Buffer.alloc(0);
        if (bytes === undefined) throw tooLarge();
        const contentType = await sniffImage(bytes);
        const token = randomBytes(24).toString('base64url');
        await contents.write(file, bytes, () => table.put({ path: file.path, contentType, size: bytes.length }, token, uid, now()));
        return { downloadUrl: `${base}${PREFIX}${file.path}?token=${token}` };
      }),
    );
  }

  async function download(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const file = parseFilePath(rawPathOf(request));
    const { token } = request.query as { token?: unknown };
    const entry = file && typeof token === 'string' ? table.find(file.path, token) : undefined;
    const stream = file && entry ? await contents.open(file, entry.size) : undefined;
    if (!entry || !stream) throw new StoreError('not-found', 'no such file');
    // kept by caches, but asked for again before each use, so that a removed picture stops showing at once
    const etag = `"${entry.uploadedAt.toString(36)}-${entry.size.toString(36)}"`;
    void reply.header('Cache-Control', 'private, no-cache').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) {
      stream.destroy();
      return reply.code(304).send();
    }
    return reply
      .header('Content-Type', entry.contentType)
      .header('Content-Length', entry.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(stream);
  }

  return async (app: FastifyInstance, store: DocumentStore): Promise<void> => {
    // a deleted record's photos go with it (each commit is told in the one process that landed it)
    const stopObserving = store.observe((changes) => {
      for (const photo of photosOfDeletedRecords(changes)) {
        removeFile(table, contents, photo).catch((error: unknown) => app.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'a deleted record\'s photo was not removed'));
      }
    });
    app.addHook('onClose', async () => void stopObserving());
    await app.register(async (scope) => {
      // bodies reach the handler unread, whatever their type, so that it can refuse before reading them
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
      // a refused body is never kept: what the client still sends is read and dropped (as long as the request may last)
      serve(scope, ROUTES.upload, {}, upload);
      serve(scope, ROUTES.download, {}, download);
    });
  };
}
