/** A signed-in account made through the server's HTTP API. */
export interface Account {
  readonly uid: string;
  readonly token: string;
  readonly isAnonymous: boolean;
}

/** The stored profile document "profiles"/{uid}; unset fields get the defaults of a new profile. */
export interface ProfileDocument {
  id: string;
  userName: string;
  motto: string;
  recordCount: number;
  profileImage: string | null;
  groupIds: string[];
  deviceTokens: string[];
}

/** Seeds and reads the server's data the way a client does, over HTTP. */
export class BackendApi {
  constructor(readonly url: string) {}

  anonymous(): Promise<Account> {
    return this.signIn('/v1/accounts/anonymous');
  }

  signUp(email: string, password: string): Promise<Account> {
    return this.signIn('/v1/accounts/sign-up', { email, password });
  }

  /** Writes `account`'s profile document. */
  async setProfile(account: Account, fields: Partial<ProfileDocument> = {}): Promise<ProfileDocument> {
    const profile: ProfileDocument = { id: account.uid, userName: '', motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [], ...fields };
    await this.call('/v1/documents/commit', { writes: [{ op: 'set', path: `profiles/${account.uid}`, data: profile }] }, account);
    return profile;
  }

  /** A document as `account` may read it; undefined when it does not exist. */
  async document<T>(account: Account, path: string): Promise<T | undefined> {
    const answer = await this.call<{ exists: boolean; data: T | null }>('/v1/documents/get', { path }, account);
    return answer.exists ? (answer.data as T) : undefined;
  }

  /** Posts JSON and answers the JSON reply; fails with the server's error for a refusal. */
  async call<T>(route: string, body?: unknown, account?: Account): Promise<T> {
    const headers: Record<string, string> = {};
    if (account !== undefined) headers['authorization'] = `Bearer ${account.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${this.url}${route}`, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const answer = (await response.json()) as T & { error?: { code: string; message: string } };
    if (!response.ok) throw new Error(`${route} answered ${response.status}: ${JSON.stringify(answer.error)}`);
    return answer;
  }

  private async signIn(route: string, body?: unknown): Promise<Account> {
    const { token, user } = await this.call<{ token: string; user: { uid: string; isAnonymous: boolean } }>(route, body);
    return { uid: user.uid, token, isAnonymous: user.isAnonymous };
  }
}
