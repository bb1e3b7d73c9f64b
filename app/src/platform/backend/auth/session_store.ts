import { readAuthUser, type AuthUser } from './auth_user';

/** What the session store needs of Web Storage; `localStorage` has it. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Session {
  token: string;
  user: AuthUser;
}

/** Where the session is kept in Web Storage; the page's start check reads it too. */
export const sessionKey = 'qiro.session';

/** A storage that lives as long as the object. */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** The browser's local storage, or a memory storage where there is none (or it may not be used). */
export function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // a browser that forbids storage throws on access
  }
  return memoryStorage();
}

/** Keeps the signed-in session across reloads. A storage that fails is treated as empty. */
export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The kept session; null when there is none or what is kept is not a session. */
  read(): Session | null {
    try {
      const raw = this.storage.getItem(sessionKey);
      if (raw === null) return null;
      const { token, user } = JSON.parse(raw) as { token?: unknown; user?: unknown };
      return typeof token === 'string' && token !== '' ? { token, user: readAuthUser(user) } : null;
    } catch {
      return null;
    }
  }

  write(session: Session | null): void {
    try {
      if (session) this.storage.setItem(sessionKey, JSON.stringify(session));
      else this.storage.removeItem(sessionKey);
    } catch {
      // the session then lasts only until the page is left
    }
  }
}
