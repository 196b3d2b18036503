import { describe, expect, it } from 'vitest';
import { PASSWORD_ITERATIONS, hashPassword, isPasswordHash, verifyPassword } from './password';

describe('stored passwords', () => {
  it('uses the standard count by default and names scheme, count and salt in the text', async () => {
    const stored = await hashPassword('SEGREDO');
    expect(stored).toMatch(new RegExp(`^pbkdf2-sha256\\$${PASSWORD_ITERATIONS}\\$[A-Za-z0-9+/]{22}==\\$[A-Za-z0-9+/]{43}=$`));
    expect(PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    expect(await verifyPassword('SEGREDO', stored)).toBe(true);
  });

  it('salts every hash afresh and verifies with the count recorded in the text', async () => {
    const a = await hashPassword('SEGREDO', { iterations: 1000 });
    const b = await hashPassword('SEGREDO', { iterations: 2000 });
    expect(a).not.toBe(b);
    expect(await verifyPassword('SEGREDO', a)).toBe(true);
    expect(await verifyPassword('SEGREDO', b)).toBe(true);
    expect(await verifyPassword('SEGREDO ', a)).toBe(false);
    expect(await verifyPassword('segredo', a)).toBe(false);
    expect(await verifyPassword('', await hashPassword('', { iterations: 1000 }))).toBe(true);
  });

  it('verifies a hash written by another start by deriving it, whether or not this one wrote others', async () => {
    // Derived elsewhere (PBKDF2-HMAC-SHA256, 1,000 iterations, a salt of sixteen 7s).
    const fromEarlierStart = 'pbkdf2-sha256$1000$BwcHBwcHBwcHBwcHBwcHBw==$cQCZF8zV9IUCxxMDNOViFTMRpZwU5BVSdgp3k7yFxPI=';
    await hashPassword('SEGREDO', { iterations: 1000 });
    expect(await verifyPassword('SEGREDO', fromEarlierStart)).toBe(true);
    expect(await verifyPassword('OUTRA', fromEarlierStart)).toBe(false);
  });

  it('tells hashes from plain or damaged values', async () => {
    const stored = await hashPassword('SEGREDO', { iterations: 1000 });
    const [scheme, count, salt, hash] = stored.split('$');
    const flipped = (hash[0] === 'A' ? 'B' : 'A') + hash.slice(1);
    const cases: [string, string | null][] = [
      ['plain', 'SEGREDO'],
      ['empty', ''],
      ['null', null],
      ['upper-case scheme', stored.toUpperCase()],
      ['other count', `${scheme}$999$${salt}$${hash}`],
      ['zero count', `${scheme}$0$${salt}$${hash}`],
      ['other hash', `${scheme}$${count}$${salt}$${flipped}`],
      ['short salt', `${scheme}$${count}$${salt.slice(4)}$${hash}`],
    ];
    for (const [, value] of cases) {
      expect(await verifyPassword('SEGREDO', value)).toBe(false);
    }
    expect(cases.filter(([, value]) => isPasswordHash(value)).map(([name]) => name)).toEqual(['other count', 'other hash']);
  });
});
