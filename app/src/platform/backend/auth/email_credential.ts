/** An e-mail and password to link to the signed-in account. */
export interface EmailAuthCredential {
  readonly providerId: 'password';
  readonly email: string;
  readonly password: string;
}

export const EmailAuthProvider = {
  credential: (email: string, password: string): EmailAuthCredential => ({ providerId: 'password', email, password }),
} as const;
