import { addressOf, ROUTES, type Route } from '@qiro/protocol/routes';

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
    return this.signIn(ROUTES.anonymous);
  }

  signUp(email: string, password: string): Promise<Account> {
    return this.signIn(ROUTES.signUp, { email, password });
  }

  /** Writes `account`'s profile document. */
  async setProfile(account: Account, fields: Partial<ProfileDocument> = {}): Promise<ProfileDocument> {
    const profile: ProfileDocument = { id: account.uid, userName: '', motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [], ...fields };
    await this.call(ROUTES.commit, { writes: [{ op: 'set', path: `profiles/${account.uid}`, data: profile }] }, account);
    return profile;
  }

  /** A document as `account` may read it; undefined when it does not exist. */
  async document<T>(account: Account, path: string): Promise<T | undefined> {
    const answer = await this.call<{ exists: boolean; data: T | null }>(ROUTES.getDocument, { path }, account);
    return answer.exists ? (answer.data as T) : undefined;
  }

  /** Calls a route of the table with a JSON body and answers the JSON reply; fails with the server's error for a refusal. */
  async call<T>(route: Route, body?: unknown, account?: Account, params?: Record<string, string>): Promise<T> {
    const headers: Record<string, string> = {};
    if (account !== undefined) headers['authorization'] = `Bearer ${account.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const address = addressOf(route, params);
    const response = await fetch(`${this.url}${address}`, { method: route.method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const answer = (await response.json()) as T & { error?: { code: string; message: string } };
    if (!response.ok) throw new Error(`${address} answered ${response.status}: ${JSON.stringify(answer.error)}`);
    return answer;
  }

  /** Calls the function `name` as `account` with a map of values; answers its data. */
  async callFunction<T>(name: string, data: unknown, account: Account): Promise<T> {
    return (await this.call<{ data: T }>(ROUTES.callFunction, { data }, account, { name })).data;
  }

  private async signIn(route: Route, body?: unknown): Promise<Account> {
    const { token, user } = await this.call<{ token: string; user: { uid: string; isAnonymous: boolean } }>(route, body);
    return { uid: user.uid, token, isAnonymous: user.isAnonymous };
  }
}
