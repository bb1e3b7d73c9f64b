export type { AuthorizationStatus, MessagingClient, OpenedMessage } from './messaging_client';
export type { PushEnvironment } from './push_environment';
export { WebPushMessagingClient, type WebPushMessagingOptions } from './web_push_messaging_client';
