import { OPERATOR_PASSWORD_MIN } from '@juralto/contract/console';

/** The shortest password the operator command and the console take. */
export const PASSWORD_MIN_LENGTH = OPERATOR_PASSWORD_MIN;

// The native hash is loaded at the first login or command, not at every server's start.
const argon2 = () => import('argon2').then((m) => m.default);

/** What one hash costs: memory in KiB and passes. The library's defaults unless told. */
export interface HashCost {
  memoryCost: number;
  timeCost: number;
}

/**
 * A password's argon2id hash in its encoded form (parameters and salt included, so a hash is
 * checked at the cost it was made with).
 */
export async function hashPassword(password: string, cost?: HashCost): Promise<string> {
  const a = await argon2();
  return a.hash(password, { type: a.argon2id, ...cost });
}

let placeholder: Promise<string> | undefined;

/**
 * Whether `password` matches `hash`. Without a hash (no such operator) a hash of nothing is
 * still checked, so an unknown name answers as slowly as a wrong password.
 */
export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  placeholder ??= hashPassword('no operator has this password');
  try {
    return await (await argon2()).verify(hash ?? (await placeholder), password);
  } catch {
    return false;
  }
}
