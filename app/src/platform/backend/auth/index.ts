export { AccountClient } from './account_client';
export { AuthClient, type AuthClientOptions } from './auth_client';
export { AuthError, type AuthErrorCode } from './auth_error';
export type { AuthUser } from './auth_user';
export { EmailAuthProvider, type EmailAuthCredential } from './email_credential';
export { memoryStorage, type KeyValueStorage } from './session_store';
