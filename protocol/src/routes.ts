import { Type, type Static } from '@sinclair/typebox';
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
