import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt with a per-employee random salt; only salt and hash are ever stored.
const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, COST) };
}

// Checked on libuv's thread pool so a sign-in does not stall every other request.
export function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), stored.salt, KEY_LENGTH, COST, (err, candidate) => {
      if (err) reject(err);
      else
        resolve(candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash));
    });
  });
}

// Compared against when the login ID is unknown, so both refusals take the same time.
export const UNKNOWN_USER_HASH: PasswordHash = hashPassword(randomBytes(12).toString('hex'));
