import { conforms } from '@qiro/protocol/conforms';
import { ConfigAnswer, ROUTES } from '@qiro/protocol/routes';
import { locator, token, type Token } from '../../../platform/kit';

/** What the settings screen asks the server with: the backend connection fits. */
export interface ConfigRequester {
  requestJson<T>(path: string): Promise<T>;
}

/** Locator key of the requester of the server's public settings. */
export const ConfigRequesterKey: Token<ConfigRequester> = token('config requester');

/** Asks the server that served the app, when no requester is registered. */
const sameOrigin: ConfigRequester = {
  async requestJson<T>(path: string): Promise<T> {
    const response = await fetch(path, { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`the server answered with status ${response.status}`);
    return (await response.json()) as T;
  },
};

/**
 * The users' open-chat address from the server's public settings (`ROUTES.config`), asked through the registered
 * requester or else of the page's own server; null when the server has none, cannot be asked, or answers otherwise.
 */
export async function loadOpenChatUrl(): Promise<string | null> {
  const requester = locator.isRegistered(ConfigRequesterKey) ? locator.find(ConfigRequesterKey) : sameOrigin;
  try {
    const config = await requester.requestJson<unknown>(ROUTES.config.path);
    return conforms(ConfigAnswer, config) && config.openChatUrl !== '' ? config.openChatUrl : null;
  } catch {
    return null;
  }
}
