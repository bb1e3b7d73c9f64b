/** The answer to a notification permission request; only "authorized" counts as granted. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

/** A notification the user tapped: its data map of text keys and values. */
export interface OpenedMessage {
  data: Record<string, string>;
}

/** Push messaging as the app uses it. */
export interface MessagingClient {
  /** Asks the user; browsers other than Chromium's answer only when this runs inside a tap. */
  requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }>;
  /** The standing decision, without asking. */
  permissionStatus(): AuthorizationStatus;
  /** Ends this browser's push subscription and has the server forget its device; later tokens are null until `resume`. */
  stop(): Promise<void>;
  /** Undoes `stop`: the next `getToken` registers again. */
  resume(): void;
  /** Whether `stop` holds. */
  readonly stopped: boolean;
  /** Has the server forget this device (a sign-out); the browser's subscription stays for the next user. */
  forget(): Promise<void>;
  /** This installation's device token; null where push is unsupported, not permitted or unreachable. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Notifications opened while the app runs; returns a function that stops listening. */
  onMessageOpenedApp(listener: (message: OpenedMessage) => void): () => void;
}
