/** What an operator does to accounts. */
export interface AccountAdmin {
  /** Whether an account of this uid exists (disabled or not). */
  exists(uid: string): boolean;
  /** Ends the account's sessions everywhere and refuses its sign-ins; false when there is no such account. */
  disable(uid: string): boolean;
  /** Lets it sign in again; false when it was not disabled. */
  enable(uid: string): boolean;
  /** The account of an e-mail address, if there is one. */
  find(email: string): { uid: string; disabled: boolean } | undefined;
  /** A one-time password reset link for an e-mail account, or undefined when the address has none. */
  resetLink(email: string): string | undefined;
  /** Deletes the account with all of its data; false when there is no such account. */
  deleteAccount(uid: string): Promise<boolean>;
}
