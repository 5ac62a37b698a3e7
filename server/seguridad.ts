import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (clave: string, sal: Buffer, largo: number) => Promise<Buffer>;

const LARGO_HASH = 64;

/** A salted scrypt hash, as stored in the users table. */
export interface HashClave {
  sal: string;
  hash: string;
}

export function hashearClave(clave: string): HashClave {
  const sal = randomBytes(16);
  return { sal: sal.toString('hex'), hash: scryptSync(clave, sal, LARGO_HASH).toString('hex') };
}

function iguales(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Start-up check (synchronous: it runs once per seeded account before the server listens). */
export function claveCoincideSync(clave: string, guardado: HashClave): boolean {
  const sal = Buffer.from(guardado.sal, 'hex');
  return iguales(scryptSync(clave, sal, LARGO_HASH), Buffer.from(guardado.hash, 'hex'));
}

/** Login check; runs off the event loop so a sign-in does not stall the other requests. */
export async function claveCoincide(clave: string, guardado: HashClave): Promise<boolean> {
  const sal = Buffer.from(guardado.sal, 'hex');
  return iguales(await scryptAsync(clave, sal, LARGO_HASH), Buffer.from(guardado.hash, 'hex'));
}

/**
 * A hash that matches no password, checked when the e-mail is unknown so that a wrong e-mail
 * costs the same time as a wrong password and the answer does not tell which one failed.
 */
export const HASH_SEÑUELO: HashClave = hashearClave(randomBytes(24).toString('hex'));

/** A new session token: 256 random bits, sent to the client as base64url. */
export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest of a token is stored; a copy of the database does not open sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A readable random password for the demo accounts when none is configured. */
export function claveAleatoria(): string {
  return randomBytes(12).toString('base64url');
}
