import { describe, expect, it } from 'vitest';
import { EMAIL_MAX_LENGTH, isEmail, isPassword } from './validators.ts';

// The address rule as it was first written; it backtracks exponentially, so it is only asked about
// short texts here, to show the linear check answers the same.
const FIRST_EMAIL_RULE = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

describe('isEmail', () => {
  it.each([
    ['first.last-name@mail.co.kr', true],
    ['a_b@ex-ample.com', true],
    ['user@sub.domain.org', true],
    ['x@y.io', true],
    ['first..last@mail.co.kr', false],
    ['first.last@mail..co', false],
    ['user@mail.c', false],
    ['user@mail.info', false],
    ['user@mail.com-x', false],
    ['user@localhost', false],
    ['.user@mail.com', false],
    ['user.@mail.com', false],
    ['user@@mail.com', false],
    ['us er@mail.com', false],
    ['', false],
  ])('%s -> %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
    expect(FIRST_EMAIL_RULE.test(text)).toBe(valid);
  });

  it('answers as the first rule on every short text of a small alphabet', () => {
    const alphabet = ['a', 'b1', '_', '.', '-', '@', 'co', '!'];
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20_000; i += 1) {
      const length = 1 + Math.floor(random() * 9);
      const text = Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
      expect([text, isEmail(text)]).toEqual([text, FIRST_EMAIL_RULE.test(text)]);
    }
  });

  // A backtracking check would never finish these, so the test's own time-out catches one; how
  // fast the check answers is measured in bench/validators.ts.
  it('refuses the addresses a backtracking rule hangs on, and more than 254 characters', () => {
    const slow = `${'a'.repeat(30)}!`;
    const long = `${'ab.'.repeat(80)}a@mail.com!`;
    for (const text of [slow, `x@${slow}`, long]) expect(isEmail(text)).toBe(false);
    const at254 = `${'a'.repeat(EMAIL_MAX_LENGTH - 9)}@mail.com`;
    expect(at254).toHaveLength(254);
    expect([isEmail(at254), isEmail(`a${at254}`)]).toEqual([true, false]);
  });
});

describe('isPassword', () => {
  it.each([
    ['abcdef1!', true],
    ['Secret-12', true],
    ['A1`"\\~;:', true],
    [`${'a1!'.repeat(6)}ab`, true],
    ['abcdefgh', false],
    ['abcdefg1', false],
    ['abcdefg!', false],
    ['1234567!', false],
    ['abc def1!', false],
    ['abcdef1!é', false],
    [`${'a1!'.repeat(7)}`, false],
    ['a1!b', false],
    ['', false],
  ])('%s -> %s', (text, valid) => {
    expect(isPassword(text)).toBe(valid);
  });

  it('refuses a very long text and a long text with a space', () => {
    expect(isPassword(`${'a1!'.repeat(100_000)}`)).toBe(false);
    expect(isPassword(`${'a'.repeat(30)} `)).toBe(false);
  });
});
