import { expect, it } from 'vitest';
import { cookieFor, localDisplayNumber } from './x11.ts';

/** An authority file entry: family, address, display number, name, data, each but the family length-prefixed. */
function entry(number: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length);
    return Buffer.concat([length, value]);
  };
  return Buffer.concat([
    Buffer.from([1, 0]),
    field(Buffer.from('host')),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

it.each([
  [':0', '0'],
  [':12.0', '12'],
  ['unix:3', '3'],
  ['remote.example:0', null],
  ['', null],
])('reads the local display number of %j', (name, number) => {
  expect(localDisplayNumber(name)).toBe(number);
});

it("takes the session's cookie of the display's own number", () => {
  const mine = Buffer.alloc(16, 7);
  const file = Buffer.concat([
    entry('0', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 1)),
    entry('3', 'XDM-AUTHORIZATION-1', Buffer.alloc(8, 2)),
    entry('3', 'MIT-MAGIC-COOKIE-1', mine),
  ]);
  expect(cookieFor(file, '3')).toEqual(mine);
  expect(cookieFor(file, '9')).toBeNull();
  // A cut-off file gives no cookie rather than a wrong one.
  expect(cookieFor(file.subarray(0, file.length - 4), '3')).toBeNull();
});
