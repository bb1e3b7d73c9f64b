import { INotifications } from '../../2_domain/notifications/i_notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Profile } from '../../2_domain/profile/profile';
import { QiroRecord, Reference, Writing } from '../../2_domain/qiro/qiro_record';
import { memoryStorage } from '../../platform/backend/auth';
import { locator, type ServiceLocator } from '../../platform/kit';
import { RecordingMessaging, useAppBackend } from '../testing/app_backend_fixture';
import {
  AnalyticsClientKey,
  AuthClientKey,
  AuthStateController,
  BibleController,
  configure,
  DocumentStoreClientKey,
  FunctionsClientKey,
  IAccountService,
  IAuthFacade,
  IFileService,
  IGroupRepository,
  IInvitationRepository,
  IOfflineSync,
  IProfileRepository,
  IQIRORepository,
  MessagingClientKey,
  StorageClientKey,
} from './configure_di';

const backend = useAppBackend();
const wired: ServiceLocator[] = [];

afterEach(() => {
  for (const services of wired.splice(0)) services.find(DocumentStoreClientKey).terminate();
  vi.restoreAllMocks();
  locator.reset();
});

/** Wires the process-wide locator, where the controllers find their services. */
async function wire(messaging = new RecordingMessaging()): Promise<{ services: ServiceLocator; keys: unknown[] }> {
  const services = locator;
  services.reset();
  const put = vi.spyOn(services, 'put');
  await configure({ baseUrl: backend.server.url, sessionStorage: memoryStorage(), messaging, WebSocket });
  wired.push(services);
  return { services, keys: put.mock.calls.map(([key]) => key) };
}

describe('configure', () => {
  it('registers the clients, services and controllers in their order', async () => {
    const { keys } = await wire();
    expect(keys).toEqual([
      AnalyticsClientKey,
      MessagingClientKey,
      AuthClientKey,
      DocumentStoreClientKey,
      IOfflineSync,
      FunctionsClientKey,
      StorageClientKey,
      IFileService,
      IQIRORepository,
      IInvitationRepository,
      IGroupRepository,
      IProfileRepository,
      IAuthFacade,
      AuthStateController,
      BibleController,
      INotifications,
      IAccountService,
    ]);
  });

  it('wires every service to the same signed-in session and the given messaging client', async () => {
    const messaging = new RecordingMessaging();
    const { services } = await wire(messaging);
    expect((await services.find(IAuthFacade).anonymousSignIn()).isRight()).toBe(true);
    const uid = services.find(AuthClientKey).currentUser!.uid;

    await services.find(IProfileRepository).save(Profile.empty(uid).copyWith({ userName: '루디아' }));
    const record = QiroRecord.empty().copyWith({ source: Writing.empty().copyWith({ text: '본문' }) });
    await services.find(IQIRORepository).saveRecord(record, [], []);

    expect((await services.find(IProfileRepository).current().first())?.userName).toBe('루디아');
    expect(backend.stored(`records/${record.id}`)?.['userId']).toBe(uid);
    expect(messaging.topics).toEqual([`record-${record.id}`]);
    expect(services.find(AuthStateController).profileRepository).toBe(services.find(IProfileRepository));
    const psalm = new Reference({ book: 19, chapter: 23, startVerse: 1, endVerse: 6, version: undefined });
    expect(services.find(BibleController).referenceString(psalm, false, true, true)).toBe('시편 23편 1-6절');
  });

  it('keeps what is registered already when it runs again', async () => {
    const { services } = await wire();
    const before = [services.find(AuthClientKey), services.find(IQIRORepository), services.find(BibleController)];

    await configure({ baseUrl: backend.server.url });

    const after = [services.find(AuthClientKey), services.find(IQIRORepository), services.find(BibleController)];
    after.forEach((entry, index) => expect(entry).toBe(before[index]));
  });
});
