import type { Readable } from 'node:stream';

/** What an account holds outside the accounts tables, as its owner downloads it and as its deletion removes it. */
export interface AccountData {
  /** The user's documents (profile, records, tasks, comments, groups, invitations) and pictures. */
  exportOf(uid: string): Promise<{
    documents: { path: string; data: unknown }[];
    files: { path: string; contentType: string; size: number }[];
    open(path: string): Promise<Readable | undefined>;
  }>;
  /** Removes the user's documents, pictures and devices; the accounts tables are the caller's. */
  erase(uid: string): Promise<void>;
}
