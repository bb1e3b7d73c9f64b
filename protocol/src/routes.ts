import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Path, WireMap, WireQuery, WireWrites } from './messages.js';

/**
 * The request shapes of every HTTP route, as the server declares them. Keys not named here are ignored, as they
 * always were; what a shape cannot say (a path's segments, a value's wire form, an address) the handler checks.
 */

export const GetDocumentBody = Type.Object({ path: Path });
export const QueryBody = Type.Object({ query: WireQuery });
/** `batch`: the sender's own id of the batch; a batch sent again under the same id is applied once. */
export const CommitBody = Type.Object({ writes: WireWrites, batch: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })) });
export type GetDocumentBody = Static<typeof GetDocumentBody>;
export type QueryBody = Static<typeof QueryBody>;
export type CommitBody = Static<typeof CommitBody>;

export const CredentialsBody = Type.Object({ email: Type.String(), password: Type.String() });
export type CredentialsBody = Static<typeof CredentialsBody>;
/** A forgotten password: the address the reset mail goes to. */
export const ResetRequestBody = Type.Object({ email: Type.String({ maxLength: 1024 }) });
/** The one-time code of a reset link, and (to use it) the new password. */
export const ResetCodeBody = Type.Object({ code: Type.String({ maxLength: 128 }) });
export const ResetConfirmBody = Type.Object({ code: Type.String({ maxLength: 128 }), password: Type.String({ maxLength: 1024 }) });
export const PasswordChangeBody = Type.Object({ currentPassword: Type.String({ maxLength: 1024 }), newPassword: Type.String({ maxLength: 1024 }) });
export type ResetRequestBody = Static<typeof ResetRequestBody>;
export type ResetConfirmBody = Static<typeof ResetConfirmBody>;
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

/** The functions the app calls by name, each with a map of values in and out. */
export const FUNCTION_NAMES = { onInvitationAccepted: 'onInvitationAccepted', createInviteCode: 'createInviteCode' } as const;
export type FunctionName = (typeof FUNCTION_NAMES)[keyof typeof FUNCTION_NAMES];
export const FunctionParams = Type.Object({ name: Type.String() });
export const FunctionBody = Type.Object({ data: WireMap });

export const PushSubscription = Type.Object({
  endpoint: Type.String(),
  keys: Type.Object({ p256dh: Type.String(), auth: Type.String() }),
});
/** `timeZone`: the device's IANA time zone, which reminders are timed by. */
export const DeviceTokenBody = Type.Object({ subscription: PushSubscription, timeZone: Type.Optional(Type.String({ maxLength: 64 })) });
/** A subscription the browser renewed, named by the endpoint it replaces. */
export const RenewSubscriptionBody = Type.Object({ endpoint: Type.String(), subscription: PushSubscription });
export const ForgetDeviceBody = Type.Object({ token: Type.String() });
export const SubscribeBody = Type.Object({ token: Type.String(), topic: Type.String() });

export const MAX_EVENTS = 50;
/** A parameter value: text, a number or a boolean (the handler bounds their sizes). */
export const EventParamValue = Type.Union([Type.String(), Type.Number(), Type.Boolean()]);
export const AnalyticsEvent = Type.Object({
  name: Type.String(),
  params: Type.Optional(Type.Unsafe<Record<string, string | number | boolean>>(Type.Object({}, { additionalProperties: EventParamValue }))),
  at: Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
});
export const EventsBody = Type.Object({ events: Type.Array(AnalyticsEvent, { maxItems: MAX_EVENTS }) });
export type EventsBody = Static<typeof EventsBody>;

/** A file's address after "/v1/files/", and the download token (repeated, it is no token). */
export const FileParams = Type.Object({ '*': Type.String() });
export const FileQuery = Type.Object({ token: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])) });

/** Every refusal over HTTP. */
export const ErrorBody = Type.Object({ error: Type.Object({ code: Type.String(), message: Type.String() }) });
export type ErrorBody = Static<typeof ErrorBody>;

/** The operator's routes (`POST /v1/admin/<operation>`), opened by a ticket the admin command issued in the database. */
export const ADMIN_TICKET_HEADER = 'x-qiro-admin-ticket';
/** The start of the operator's routes' addresses: they answer only with a live ticket. */
export const ADMIN_PREFIX = '/v1/admin/';
const AdminId = Type.String({ minLength: 1, maxLength: 128, pattern: '^[^/\\u0000-\\u001f]+$' });
export const AdminRecentBody = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })) }, { additionalProperties: false });
export const AdminRecordBody = Type.Object({ id: AdminId }, { additionalProperties: false });
export const AdminCommentBody = Type.Object({ recordId: AdminId, commentId: AdminId }, { additionalProperties: false });
export const AdminAccountBody = Type.Object({ uid: AdminId }, { additionalProperties: false });
export const AdminEmailBody = Type.Object({ email: Type.String({ minLength: 1, maxLength: 1024 }) }, { additionalProperties: false });
export type AdminEmailBody = Static<typeof AdminEmailBody>;
export const AdminFileBody = Type.Object({ path: Type.String({ minLength: 1, maxLength: 1024 }) }, { additionalProperties: false });
export type AdminRecentBody = Static<typeof AdminRecentBody>;
export type AdminRecordBody = Static<typeof AdminRecordBody>;
export type AdminCommentBody = Static<typeof AdminCommentBody>;
export type AdminAccountBody = Static<typeof AdminAccountBody>;
export type AdminFileBody = Static<typeof AdminFileBody>;

// ---- answers ------------------------------------------------------------------------------------------------------

export const Empty = Type.Object({});
export const AccountUser = Type.Object({ uid: Type.String({ minLength: 1 }), isAnonymous: Type.Boolean() });
export type AccountUser = Static<typeof AccountUser>;
/** A new session: its token (the server keeps only its hash) and its account. */
export const SessionAnswer = Type.Object({ token: Type.String({ minLength: 1 }), user: AccountUser });
export const UserAnswer = Type.Object({ user: AccountUser });
export const DocumentAnswer = Type.Object({ exists: Type.Boolean(), data: Type.Union([WireMap, Type.Null()]) });
export const StoredDocument = Type.Object({ path: Type.String(), data: WireMap });
export const QueryAnswer = Type.Object({ documents: Type.Array(StoredDocument) });
export const FunctionAnswer = Type.Object({ data: WireMap });
export const UploadAnswer = Type.Object({ downloadUrl: Type.String() });
export const VapidKeyAnswer = Type.Object({ publicKey: Type.String() });
export const DeviceTokenAnswer = Type.Object({ token: Type.String() });
/** The users' open-chat address shown in the settings screen, or null to hide the button. */
export const ConfigAnswer = Type.Object({ openChatUrl: Type.Union([Type.String(), Type.Null()]) });
/** 200 with `ok` true, or 503 naming each failing part by an error code. */
export const HealthAnswer = Type.Object({ ok: Type.Boolean(), failing: Type.Optional(Type.Record(Type.String(), Type.String())) });
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
export const RecordSummary = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  writerName: Nullable(Type.String()),
  createdAt: Type.Unknown(),
  text: Nullable(Type.String()),
  commentCount: Type.Number(),
});
export const CommentSummary = Type.Object({
  recordId: Type.String(),
  id: Type.String(),
  writerId: Nullable(Type.String()),
  writerName: Nullable(Type.String()),
  createdAt: Nullable(Type.String()),
  comment: Type.String(),
});
export const AdminRecentAnswer = Type.Object({ records: Type.Array(RecordSummary), comments: Type.Array(CommentSummary) });
export const RemovedAnswer = Type.Object({ removed: Type.Boolean() });
export const ChangedAnswer = Type.Object({ changed: Type.Boolean() });
export const KeptFile = Type.Object({ path: Type.String(), contentType: Type.String(), size: Type.Number() });
export const ExportAnswer = Type.Object({ documents: Type.Array(StoredDocument), files: Type.Array(KeptFile) });
export const FoundAccountAnswer = Type.Object({ uid: Type.String(), disabled: Type.Boolean() });
export const ResetLinkAnswer = Type.Object({ link: Type.String() });
export const DeletedAnswer = Type.Object({ deleted: Type.Boolean() });

// ---- the table ----------------------------------------------------------------------------------------------------

/**
 * One HTTP route: its method and address (Fastify's pattern: ":name" one segment, "*" the rest), what it reads and
 * what it answers with 200. `answer` is absent where the answer is bytes (a file) or a socket; `signedIn`: refused
 * with "unauthenticated" without a session; `also`: other statuses answered in the same shape (not refusals).
 */
export interface Route {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
  readonly body?: TSchema;
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly answer?: TSchema;
  readonly signedIn: boolean;
  readonly socket?: true;
  readonly also?: readonly number[];
  /** One line of what it does, as docs/protocol.md lists it. */
  readonly does: string;
}

const route = <R extends Route>(r: R): R => r;

/** Every route's address starts with this; nothing else the server serves does. */
export const API_PREFIX = '/v1/';

export const ROUTES = {
  anonymous: route({ method: 'POST', path: '/v1/accounts/anonymous', answer: SessionAnswer, signedIn: false, does: 'creates an anonymous account and a session for it' }),
  signUp: route({ method: 'POST', path: '/v1/accounts/sign-up', body: CredentialsBody, answer: SessionAnswer, signedIn: false, does: 'creates an e-mail account and a session for it' }),
  signIn: route({ method: 'POST', path: '/v1/accounts/sign-in', body: CredentialsBody, answer: SessionAnswer, signedIn: false, does: 'opens a session of an e-mail account' }),
  link: route({ method: 'POST', path: '/v1/accounts/link', body: CredentialsBody, answer: UserAnswer, signedIn: true, does: "gives the caller's anonymous account an e-mail and password (same uid, same session)" }),
  signOut: route({ method: 'POST', path: '/v1/accounts/sign-out', answer: Empty, signedIn: false, does: 'revokes the session it is sent with' }),
  me: route({ method: 'GET', path: '/v1/accounts/me', answer: UserAnswer, signedIn: true, does: "the session's account" }),
  passwordReset: route({ method: 'POST', path: '/v1/accounts/password-reset', body: ResetRequestBody, answer: Empty, signedIn: false, does: 'mails a one-time password reset link to an e-mail account (answered alike for any address)' }),
  passwordResetCheck: route({ method: 'POST', path: '/v1/accounts/password-reset/check', body: ResetCodeBody, answer: Empty, signedIn: false, does: 'whether a reset code may still set a password' }),
  passwordResetConfirm: route({ method: 'POST', path: '/v1/accounts/password-reset/confirm', body: ResetConfirmBody, answer: Empty, signedIn: false, does: "sets a new password with a reset code and ends the account's sessions" }),
  changePassword: route({ method: 'POST', path: '/v1/accounts/password', body: PasswordChangeBody, answer: Empty, signedIn: true, does: "changes the caller's password, given the current one; the other sessions end" }),
  accountData: route({ method: 'GET', path: '/v1/accounts/data', signedIn: true, does: "the caller's documents and pictures as one ZIP file" }),
  deleteAccount: route({ method: 'POST', path: '/v1/accounts/delete', answer: Empty, signedIn: true, does: "deletes the caller's account with its data" }),
  getDocument: route({ method: 'POST', path: '/v1/documents/get', body: GetDocumentBody, answer: DocumentAnswer, signedIn: true, does: 'one document, as the caller may read it' }),
  query: route({ method: 'POST', path: '/v1/documents/query', body: QueryBody, answer: QueryAnswer, signedIn: true, does: "a query's result, as the caller may read it" }),
  commit: route({ method: 'POST', path: '/v1/documents/commit', body: CommitBody, answer: Empty, signedIn: true, does: 'applies a batch of writes atomically, once per batch id' }),
  listen: route({ method: 'GET', path: '/v1/listen', signedIn: false, socket: true, does: 'the WebSocket of live listeners (signed in by its first message)' }),
  callFunction: route({ method: 'POST', path: '/v1/functions/:name', params: FunctionParams, body: FunctionBody, answer: FunctionAnswer, signedIn: true, does: 'calls a function by name with a map of values' }),
  upload: route({ method: 'PUT', path: '/v1/files/*', params: FileParams, answer: UploadAnswer, signedIn: true, does: "keeps a picture (raw body, image Content-Type) under a path of the caller's" }),
  download: route({ method: 'GET', path: '/v1/files/*', params: FileParams, querystring: FileQuery, signedIn: false, does: 'serves a kept picture to whoever holds its address (with its token)' }),
  vapidKey: route({ method: 'GET', path: '/v1/messaging/vapid-key', answer: VapidKeyAnswer, signedIn: false, does: "the server's public Web Push key" }),
  registerDevice: route({ method: 'POST', path: '/v1/messaging/tokens', body: DeviceTokenBody, answer: DeviceTokenAnswer, signedIn: true, does: "registers a browser's push subscription as one of the caller's devices" }),
  renewSubscription: route({ method: 'POST', path: '/v1/messaging/renew', body: RenewSubscriptionBody, answer: Empty, signedIn: false, does: 'follows a subscription the browser renewed, named by its former endpoint' }),
  forgetDevice: route({ method: 'POST', path: '/v1/messaging/tokens/forget', body: ForgetDeviceBody, answer: Empty, signedIn: true, does: "forgets one of the caller's devices" }),
  subscribe: route({ method: 'POST', path: '/v1/messaging/subscribe', body: SubscribeBody, answer: Empty, signedIn: true, does: "joins one of the caller's devices to a topic it may read" }),
  events: route({ method: 'POST', path: '/v1/analytics/events', body: EventsBody, answer: Empty, signedIn: true, does: "appends the caller's analytics events" }),
  config: route({ method: 'GET', path: '/v1/config', answer: ConfigAnswer, signedIn: false, does: "the server's public settings the app reads" }),
  metrics: route({ method: 'GET', path: '/metrics', signedIn: false, does: "the server's series in Prometheus's text format, to whom the settings let read them" }),
  health: route({ method: 'GET', path: '/v1/health', answer: HealthAnswer, also: [503], signedIn: false, does: 'whether every part of the server answers a read' }),
  adminRecent: route({ method: 'POST', path: '/v1/admin/recent', body: AdminRecentBody, answer: AdminRecentAnswer, signedIn: false, does: "the operator's list of recent public records and their comments" }),
  adminRemoveRecord: route({ method: 'POST', path: '/v1/admin/remove-record', body: AdminRecordBody, answer: RemovedAnswer, signedIn: false, does: 'removes a record with its tasks and comments' }),
  adminRemoveComment: route({ method: 'POST', path: '/v1/admin/remove-comment', body: AdminCommentBody, answer: RemovedAnswer, signedIn: false, does: 'removes one comment' }),
  adminDisableAccount: route({ method: 'POST', path: '/v1/admin/disable-account', body: AdminAccountBody, answer: ChangedAnswer, signedIn: false, does: 'disables an account and ends its sessions' }),
  adminEnableAccount: route({ method: 'POST', path: '/v1/admin/enable-account', body: AdminAccountBody, answer: ChangedAnswer, signedIn: false, does: 'enables a disabled account' }),
  adminExport: route({ method: 'POST', path: '/v1/admin/export', body: AdminAccountBody, answer: ExportAnswer, signedIn: false, does: "a user's documents and the list of their pictures" }),
  adminFind: route({ method: 'POST', path: '/v1/admin/find', body: AdminEmailBody, answer: FoundAccountAnswer, signedIn: false, does: 'the account of an e-mail address' }),
  adminResetLink: route({ method: 'POST', path: '/v1/admin/reset-link', body: AdminEmailBody, answer: ResetLinkAnswer, signedIn: false, does: 'a one-time password reset link for an e-mail account' }),
  adminDeleteAccount: route({ method: 'POST', path: '/v1/admin/delete-account', body: AdminAccountBody, answer: DeletedAnswer, signedIn: false, does: 'deletes an account with its data' }),
  adminFile: route({ method: 'POST', path: '/v1/admin/file', body: AdminFileBody, signedIn: false, does: "one kept picture's bytes" }),
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof ROUTES;
type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else;
/** What a route reads in its body, and what it answers with 200. */
export type BodyOf<R extends Route> = StaticOr<R['body'], undefined>;
export type AnswerOf<R extends Route> = StaticOr<R['answer'], unknown>;
export type ParamsOf<R extends Route> = StaticOr<R['params'], undefined>;
export type QueryOf<R extends Route> = StaticOr<R['querystring'], undefined>;

/** A route's address with its ":name" and "*" parts filled in, each encoded as one path segment ("*": segments kept). */
export function addressOf(route: Route, params: Record<string, string> = {}): string {
  return route.path.replace(/:(\w+)|\*$/g, (part, name: string | undefined) => {
    const value = params[name ?? '*'];
    if (value === undefined) throw new Error(`the address of ${route.path} needs its "${part}"`);
    return name === undefined ? value.split('/').map(encodeURIComponent).join('/') : encodeURIComponent(value);
  });
}

/** The fixed start of a route's address, up to its first parameter. */
export function prefixOf(route: Route): string {
  return route.path.replace(/[:*].*$/, '');
}
