/**
 * Stored passwords: PBKDF2-HMAC-SHA256 through WebCrypto, so the same code runs in Node and in the
 * browser / Android WebView. The stored text names the scheme, the iteration count and the salt
 * (`pbkdf2-sha256$<iterations>$<salt>$<hash>`, base64), so the count can be raised later without
 * breaking the hashes already stored: verification always uses the count written in the text.
 *
 * Callers pass the password already normalised (trimmed and upper-cased).
 */

const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BYTES = 32;

/**
 * OWASP's figure for PBKDF2-HMAC-SHA256. One hash costs about 160 ms in Node and 70 ms in Chromium
 * on a development machine (see `npm run bench -- database`); a slow phone is several times slower,
 * which a login can afford.
 */
export const PASSWORD_ITERATIONS = 600_000;

// A stored count outside these bounds is not one we wrote; refusing it keeps a damaged or crafted
// row from freezing the login with an endless derivation.
const MIN_ITERATIONS = 1;
const MAX_ITERATIONS = 10_000_000;

// The lower-case scheme name cannot appear in a normalised (upper-cased) plain password, and the
// fixed shape makes an accidental match with any other stored value practically impossible.
const HASH_FORM = /^pbkdf2-sha256\$(\d{1,8})\$([A-Za-z0-9+/]{22}==)\$([A-Za-z0-9+/]{43}=)$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/**
 * The hashes this process wrote, each with an HMAC of the password it was made from under a key
 * drawn at random for this process and never extractable (kept in memory only, never stored: a
 * plain digest would be a fast, unsalted copy of the password for anyone reading the memory). A first start hashes the deployed administrator's password while
 * the waiter types it; the login that follows would derive the very same 600,000 iterations again,
 * the slowest step between "Entrar" and the home screen on a slow phone. A match is answered
 * from here. A mismatch still pays the whole derivation, so a wrong guess costs what it always
 * cost. The newest few are kept: the login comes right after the hash.
 */
const written = new Map<string, Uint8Array>();
const WRITTEN_KEPT = 16;

let digestKey: Promise<CryptoKey> | null = null;

async function passwordDigest(normalised: string): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  digestKey ??= subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']) as Promise<CryptoKey>;
  return new Uint8Array(await subtle.sign('HMAC', await digestKey, new TextEncoder().encode(normalised)));
}

/** The same time wherever the bytes differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** The text to store in `USUARIOS.Senha` for an already normalised password, with a fresh salt. */
export async function hashPassword(
  normalised: string,
  options: { iterations?: number } = {},
): Promise<string> {
  const iterations = options.iterations ?? PASSWORD_ITERATIONS;
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    throw new Error('Número de iterações de senha inválido.');
  }
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(normalised, salt, iterations);
  const text = `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
  written.set(text, await passwordDigest(normalised));
  if (written.size > WRITTEN_KEPT) written.delete(written.keys().next().value!);
  return text;
}

/** True when the stored text is in the form `hashPassword` writes (and not a plain password). */
export function isPasswordHash(stored: string | null | undefined): boolean {
  return parse(stored) !== null;
}

function parse(stored: string | null | undefined): { iterations: number; salt: Uint8Array; hash: Uint8Array } | null {
  const match = HASH_FORM.exec(stored ?? '');
  if (!match) return null;
  const iterations = Number(match[1]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  return { iterations, salt: fromBase64(match[2]), hash: fromBase64(match[3]) };
}

/**
 * Checks an already normalised password against a stored hash text, with the scheme, count and
 * salt the text records. The comparison takes the same time wherever the bytes differ.
 */
export async function verifyPassword(normalised: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const made = written.get(stored!);
  if (made && sameBytes(await passwordDigest(normalised), made)) return true;
  return sameBytes(await derive(normalised, parsed.salt, parsed.iterations), parsed.hash);
}
