/*
 * Checks sameSecret against one fixed secret with a table of given values. Texts of other lengths
 * must answer false rather than throw, and the one-item list, which would turn into the secret as
 * a string, fails on its type.
 */
import { describe, expect, it } from 'vitest';
import { sameSecret } from './sameSecret.ts';

describe('sameSecret', () => {
  const secret = 'Zq3-secret_value';
  it.each([
    ['the secret itself', secret, true],
    ['a copy built anew', ['Zq3-', 'secret_value'].join(''), true],
    ['one last character off', 'Zq3-secret_valuf', false],
    ['a prefix', 'Zq3-secret', false],
    ['a longer text', `${secret}x`, false],
    ['another case', secret.toUpperCase(), false],
    ['the empty text', '', false],
    ['a number', 7, false],
    ['nothing', undefined, false],
    ['a list holding it', [secret], false],
  ])('answers %s', (_name, given, same) => {
    expect(sameSecret(given, secret)).toBe(same);
  });
});
