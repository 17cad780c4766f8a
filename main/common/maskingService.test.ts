/*
 * Checks the masking operations against a table of exact results: each row names an operation, an
 * input and the text expected back. One instance serves every case, since the operations keep
 * nothing between calls. Numbers and values that are not texts have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { MaskingService } from './maskingService.ts';

const m = new MaskingService();

describe('MaskingService', () => {
  // Many rows sit where a rule changes: a name of 6 characters keeps one at each end, a name of 7
  // keeps two. Texts without the expected shape come back unchanged.
  it.each([
    ['maskingName', '', ''],
    ['maskingName', 'a', '*'],
    ['maskingName', 'ab', 'a*'],
    ['maskingName', 'abc', 'a*c'],
    ['maskingName', 'abcde', 'a***e'],
    ['maskingName', 'abcdef', 'a****f'],
    ['maskingName', 'abcdefg', 'ab***fg'],
    ['maskingName', 'abcdefgh', 'ab****gh'],
    ['maskingEmail', 'no-at-sign', 'no-at-sign'],
    ['maskingEmail', 'alice@example.com', 'al***@example.com'],
    ['maskingEmail', 'abc@x', 'ab*@x'],
    ['maskingEmail', 'ab@x', '**@x'],
    ['maskingEmail', '@x', '@x'],
    ['maskingEmail', 'a@b@c', 'a@b@c'],
    ['maskingUserId', '', '******'],
    ['maskingUserId', 'ab', '******'],
    ['maskingUserId', 'abc', 'ab****'],
    ['maskingUserId', 'abcdef', 'ab****'],
    ['maskingUserId', 'abcdefgh', 'abcd****'],
    ['maskingPerson', 'P1234567890', 'P123*******'],
    ['maskingPerson', 'ab', '**'],
    ['maskingIPAddr', '192.168.10.20', '192.168.***.***'],
    ['maskingIPAddr', '10.1.2', '10.1.2'],
    ['maskingIPAddr', '1.2.3.4.5', '1.2.3.4.5'],
    ['maskingIPAddr', '::ffff:10.1.2.3', '::ffff:10.1.***.***'],
    ['maskingIPAddr', 'fe80:0:0:0:1c2d:3e4f:5a6b:7c8d', 'fe80:0:0:0:****:****:****:****'],
    ['maskingIPAddr', 'fe80::1', 'fe80::1'],
    ['maskingIPAddr', 'localhost', 'localhost'],
    ['maskingIPAddrByReg', 'peer 192.168.10.20:5000', 'peer 192.168.***.***:5000'],
    ['maskingIPAddrByReg', '1.2.3.4.5.6.7.8', '1.2.***.***.5.6.***.***'],
    ['maskingIPAddrByReg', 'version 1.0.7.205', 'version 1.0.***.***'],
    ['maskingIPAddrByReg', 'at fe80:0:0:0:1c2d:3E4F:5a6b:7c8d now', 'at fe80:0:0:0:****:****:****:**** now'],
    ['maskingIPAddrByReg', 'mac aa:bb:cc:dd:ee:ff', 'mac aa:bb:cc:dd:ee:ff'],
    ['maskingIPAddrByReg', 'short fe80::1c2d:3e4f:5a6b:7c8d', 'short fe80::1c2d:3e4f:5a6b:7c8d'],
    ['maskingAddress', 'Main St 1', 'Main St 1'],
  ] as const)('%s(%j) gives %j', (operation, input, output) => {
    // The cast gives the operations one common signature; the call still goes through `m`, so
    // `this.fillMask` resolves inside them.
    expect((m[operation] as (t: string) => string)(input)).toBe(output);
  });

  it.each([
    [12345678, '123*****'],
    [145.34, '14****'],
  ])('masks the number %d as %s', (n, out) => {
    // The dot counts as a character: 145.34 has 6, floor(6 * 0.4) = 2 stay, and four are masked.
    expect(m.maskingInteger(n)).toBe(out);
    expect(m.maskingDouble(n)).toBe(out);
  });

  it('leaves values that are not texts alone and fills masks', () => {
    const record = { ip: '1.2.3.4' };
    // `toBe` demands the very same object, not an equal copy.
    expect(m.maskingIPAddrByReg(record)).toBe(record);
    expect([m.fillMask(0), m.fillMask(3)]).toEqual(['', '***']);
  });
});
