/** The answer to a notification permission request; only "authorized" counts as granted. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

/** A notification the user tapped: its data map of text keys and values. */
export interface OpenedMessage {
  data: Record<string, string>;
}

/** Push messaging as the app uses it. */
export interface MessagingClient {
  requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }>;
  /** This installation's device token; null where push is unsupported, not permitted or unreachable. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Notifications opened while the app runs; returns a function that stops listening. */
  onMessageOpenedApp(listener: (message: OpenedMessage) => void): () => void;
}
