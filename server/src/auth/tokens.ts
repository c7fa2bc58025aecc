// Session tokens: 32 random bytes for the app, a SHA-256 of them for the database.
import { hash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  // one-shot: no hash object per call (every authenticated request hashes its token)
  return hash('sha256', token, 'hex');
}
