import argon2 from 'argon2';

/** The shortest password the operator command takes. */
export const PASSWORD_MIN_LENGTH = 10;

/** A password's argon2id hash in its encoded form (parameters and salt included). */
export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id });
}

/**
 * Whether `password` matches `hash`. Without a hash (no such operator) a hash of nothing is
 * still checked, so an unknown name answers as slowly as a wrong password.
 */
export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash ?? (await placeholder), password);
  } catch {
    return false;
  }
}

const placeholder: Promise<string> = hashPassword('no operator has this password');
placeholder.catch(() => undefined);
