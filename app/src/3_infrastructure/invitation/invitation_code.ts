const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// the largest multiple of the alphabet's size below 256: bytes from it on are drawn again, so every character is equally likely
const FAIR_LIMIT = 256 - (256 % ALPHABET.length);

export const INVITATION_CODE_LENGTH = 6;

/** A random code of six letters (A to Z, a to z) and digits, drawn from the platform's secure random source. */
export function randomInvitationCode(): string {
  let code = '';
  while (code.length < INVITATION_CODE_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(INVITATION_CODE_LENGTH))) {
      if (byte < FAIR_LIMIT && code.length < INVITATION_CODE_LENGTH) code += ALPHABET[byte % ALPHABET.length];
    }
  }
  return code;
}
