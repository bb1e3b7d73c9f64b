/** The parts of the browser that push messaging uses, so that tests can stand in for them. */
export interface PushEnvironment {
  Notification?: NotificationApi;
  navigator?: { serviceWorker?: WorkerContainer };
}

export interface NotificationApi {
  readonly permission: NotificationPermission;
  /** Older browsers answer only through the callback and give back undefined. */
  requestPermission(callback?: (permission: NotificationPermission) => void): Promise<NotificationPermission> | undefined;
}

export interface WorkerContainer {
  readonly ready: Promise<WorkerRegistration>;
  readonly controller: { postMessage(message: unknown): void } | null;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  startMessages?(): void;
}

export interface WorkerRegistration {
  readonly active: { postMessage(message: unknown): void } | null;
  /** Absent where the browser has no Push API. */
  readonly pushManager?: PushSubscriber;
}

export interface PushSubscriber {
  getSubscription(): Promise<BrowserSubscription | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<BrowserSubscription>;
}

export interface BrowserSubscription {
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** This browser's own objects (each absent where the browser lacks it). */
export function browserEnvironment(): PushEnvironment {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    navigator: typeof navigator === 'undefined' ? undefined : (navigator as { serviceWorker?: WorkerContainer }),
  };
}
