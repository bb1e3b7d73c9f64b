import { AuthStateController } from '../../1_application/auth/auth_state/auth_state_controller';
import { BibleController } from '../../1_application/qiro/common/bible_controller';
import { IAccountService } from '../../2_domain/auth/i_account_service';
import { IAuthFacade } from '../../2_domain/auth/i_auth_facade';
import { IOfflineSync } from '../../2_domain/core/i_offline_sync';
import { type Unit, unit } from '../../2_domain/core/unit';
import { IFileService } from '../../2_domain/file/i_file_service';
import { IGroupRepository } from '../../2_domain/group/i_group_repository';
import { IInvitationRepository } from '../../2_domain/invitation/i_invitation_repository';
import { IProfileRepository } from '../../2_domain/profile/i_profile_repository';
import { IQIRORepository } from '../../2_domain/qiro/i_qiro_repository';
import { AnalyticsClient } from '../../platform/backend/analytics';
import { AccountClient, AuthClient, type KeyValueStorage } from '../../platform/backend/auth';
import { BackendConnection } from '../../platform/backend/connection';
import { type CopyStorage, DocumentStoreClient, type SocketConstructor } from '../../platform/backend/documents';
import { FileStorageClient } from '../../platform/backend/files';
import { FunctionsClient } from '../../platform/backend/functions';
import { type MessagingClient, WebPushMessagingClient } from '../../platform/backend/messaging';
import { INotifications } from '../../2_domain/notifications/i_notifications';
import { WebNotifications } from '../notifications/web_notifications';
import { locator as processLocator, token, type Token } from '../../platform/kit';
import { AccountService } from '../auth/account_service';
import { FirebaseAuthFacade } from '../auth/firebase_auth_facade';
import { FileService } from '../file/file_service';
import { GroupRepository } from '../group/group_repository';
import { InvitationRepository } from '../invitation/invitation_repository';
import { ProfileRepository } from '../profile/profile_repository';
import { QIRORepository } from '../qiro/qiro_repository';
import { OfflineSync } from './offline_sync';

export { IAccountService, IAuthFacade, IOfflineSync, IFileService, IGroupRepository, IInvitationRepository, IProfileRepository, IQIRORepository, AuthStateController, BibleController };

/** Locator keys of the backend clients; the repositories, services and controllers are keyed by their classes. */
export const AnalyticsClientKey: Token<AnalyticsClient> = token('analytics client');
export const MessagingClientKey: Token<MessagingClient> = token('messaging client');
export const AuthClientKey: Token<AuthClient> = token('authentication client');
export const DocumentStoreClientKey: Token<DocumentStoreClient> = token('document store client');
export const FunctionsClientKey: Token<FunctionsClient> = token('functions client');
export const StorageClientKey: Token<FileStorageClient> = token('storage client');

export interface ConfigureOptions {
  /** The server's address; the page's own origin by default. */
  baseUrl?: string;
  /** Where the session is kept; the browser's local storage by default. */
  sessionStorage?: KeyValueStorage;
  /** The messaging client to register instead of the browser's. */
  messaging?: MessagingClient;
  /** The WebSocket class of live listeners; the global one by default (Node needs `ws`'s). */
  WebSocket?: SocketConstructor;
  /** Where the document store keeps its copy and its waiting writes; the browser's IndexedDB by default, null: none. */
  copy?: CopyStorage | null;
}

function defaultBaseUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin === undefined) throw new Error('configure needs a baseUrl where the page has no origin');
  return origin;
}

function defaultWebSocket(): SocketConstructor {
  const socket = (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  if (socket === undefined) throw new Error('configure needs a WebSocket class where there is no global one');
  return socket;
}

/**
 * Registers the backend clients, the repositories and services, and the process-wide controllers as singletons, in
 * this order; each is made from the entries above it. Keys registered already are kept, so a second run adds only
 * what is missing.
 */
export async function configure(options: ConfigureOptions = {}): Promise<Unit> {
  // the process-wide registry: controllers find their services there
  const services = processLocator;
  const register = <T>(key: Token<T> | (abstract new (...args: never[]) => T), make: () => T): void => {
    if (!services.isRegistered(key)) services.put(key, make());
  };
  const find = <T>(key: Token<T> | (abstract new (...args: never[]) => T)): T => services.find(key);
  let connection: BackendConnection | undefined;
  const backend = (): BackendConnection => (connection ??= new BackendConnection(options.baseUrl ?? defaultBaseUrl()));

  register(AnalyticsClientKey, () => new AnalyticsClient({ connection: backend() }));
  register(MessagingClientKey, () => options.messaging ?? new WebPushMessagingClient(backend()));
  register(AuthClientKey, () => new AuthClient({ connection: backend(), storage: options.sessionStorage }));
  register(
    DocumentStoreClientKey,
    () =>
      new DocumentStoreClient({
        connection: backend(),
        WebSocket: options.WebSocket ?? defaultWebSocket(),
        user: () => find(AuthClientKey).currentUser?.uid ?? null,
        ...(options.copy === undefined ? {} : { copy: options.copy }),
      }),
  );
  register(IOfflineSync, () => new OfflineSync(find(DocumentStoreClientKey)));
  register(FunctionsClientKey, () => new FunctionsClient(backend()));
  register(StorageClientKey, () => new FileStorageClient(backend()));
  register(IFileService, () => new FileService(find(StorageClientKey)));
  register(IQIRORepository, () => new QIRORepository(find(DocumentStoreClientKey), find(AuthClientKey), find(MessagingClientKey)));
  register(IInvitationRepository, () => new InvitationRepository(find(AuthClientKey), find(FunctionsClientKey)));
  register(IGroupRepository, () => new GroupRepository(find(DocumentStoreClientKey), find(AuthClientKey)));
  register(IProfileRepository, () => new ProfileRepository(find(DocumentStoreClientKey), find(MessagingClientKey), find(AuthClientKey)));
  register(IAuthFacade, () => new FirebaseAuthFacade(find(AuthClientKey)));
  register(AuthStateController, () => new AuthStateController());
  register(BibleController, () => new BibleController());
  // after the table's entries: notification permission, asked from a tap
  register(INotifications, () => new WebNotifications(find(MessagingClientKey)));
  // beyond the table too: password reset and change, the account's data, its deletion
  register(IAccountService, () => new AccountService(new AccountClient(backend(), find(AuthClientKey))));
  return unit;
}
