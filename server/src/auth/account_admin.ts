/** What an operator does to accounts. */
export interface AccountAdmin {
  /** Whether an account of this uid exists (disabled or not). */
  exists(uid: string): boolean;
  /** Ends the account's sessions everywhere and refuses its sign-ins; false when there is no such account. */
  disable(uid: string): boolean;
  /** Lets it sign in again; false when it was not disabled. */
  enable(uid: string): boolean;
}
