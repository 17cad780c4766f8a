/*
 * Checks the contact form's rules as plain functions, with no page or store behind them. The table
 * for addFiles gives listed names, chosen files, the names that must remain and the message key;
 * the later tables cover the address, the Send state, the gateway answer and the type lookup.
 * Files are built in memory, so a size is just a number and no path is read.
 */
import { describe, expect, it } from 'vitest';
import { addFiles, canSend, fileType, isEmailError, isSent, type ContactFile } from './contactForm.ts';

const MiB = 1024 * 1024;
/**
 * The defaults describe a one-byte PNG that passes the size and type checks, so a case states only
 * what it tests. An empty string given as type stays empty, because a default replaces undefined
 * alone.
 */
const file = (name: string, size = 1, type = 'image/png'): ContactFile => ({
  name,
  type,
  size,
  path: `/home/me/${name}`,
});
const names = (list: ContactFile[]) => list.map((f) => f.name);

describe('addFiles', () => {
  it.each([
    [
      'a fifth file keeps the four listed',
      ['a', 'b', 'c', 'd'],
      [file('e')],
      ['a', 'b', 'c', 'd'],
      'fileNumMaxTips',
    ],
    ['one file of 25 MiB is over the total first', [], [file('big', 25 * MiB)], [], 'allFileMaxTips'],
    ['one file of 15 MiB is over the file limit', [], [file('big', 15 * MiB)], [], 'oneFileMaxTips'],
    ['exactly 10 MiB is allowed', [], [file('ten', 10 * MiB)], ['ten'], ''],
    [
      '8, 8 and 8 MiB together keep the first two',
      [],
      [file('a', 8 * MiB), file('b', 8 * MiB), file('c', 8 * MiB)],
      ['a', 'b'],
      'allFileMaxTips',
    ],
    [
      'an accepted file after a broken one enters, and the earlier message stays',
      [],
      [file('big.png', 11 * MiB), file('ok.png')],
      ['ok.png'],
      'oneFileMaxTips',
    ],
    [
      'the last message of the pass wins',
      [],
      [file('big.png', 11 * MiB), file('doc.pdf', 1, 'application/pdf')],
      [],
      'FileFormatTips',
    ],
    [
      'a refused file frees its share of the total',
      [],
      [file('big', 15 * MiB), file('a', 10 * MiB), file('b', 10 * MiB)],
      ['a', 'b'],
      'oneFileMaxTips',
    ],
    ['".log" without a MIME type is accepted', [], [file('app.log', 1, '')], ['app.log'], ''],
    [
      '".log" typed as the Linux desktop types it is accepted',
      [],
      [file('app.log', 1, 'text/x-log')],
      ['app.log'],
      '',
    ],
    ['".LOG" without a MIME type is refused', [], [file('APP.LOG', 1, '')], [], 'FileFormatTips'],
    ['a name without any "." and no type is refused', [], [file('log', 1, '')], [], 'FileFormatTips'],
    [
      'each accepted MIME type enters',
      [],
      ['application/zip', 'video/mp4', 'text/plain'].map((t) => file(t, 1, t)),
      ['application/zip', 'video/mp4', 'text/plain'],
      '',
    ],
  ])('%s', (_case, current, chosen, kept, tip) => {
    // Listed names become one-byte PNGs, so in this table only the chosen files can break a size
    // or type rule.
    const result = addFiles(
      current.map((name) => file(name)),
      chosen,
    );
    // Names and message are compared together, since a pass can keep some files and still report a
    // refusal.
    expect([names(result.fileList), result.fileErrorTips]).toEqual([kept, tip]);
  });

  it('checks the files already listed again with the new ones', () => {
    // The two listed files make 18 MiB and pass; the third brings the running total to 21 MiB and
    // ends the pass. Counting only the new file's 3 MiB would let it in.
    const listed = [file('a', 9 * MiB), file('b', 9 * MiB)];
    expect(names(addFiles(listed, [file('c', 3 * MiB)]).fileList)).toEqual(['a', 'b']);
  });
});

describe('the address and Send', () => {
  it.each([
    ['', false],
    ['me@zarvo.com', false],
    ['me@zarvo', true],
    ['me @zarvo.com', true],
    ['@zarvo.com', true],
  ])('%j is an error: %s', (address, error) => {
    expect(isEmailError(address)).toBe(error);
  });

  // The two blank-question rows differ only in the file count: trimming leaves no text, so one
  // attachment is what turns Send on.
  it.each([
    ['', 'question', 0, false],
    ['me@zarvo', 'question', 0, false],
    ['me@zarvo.com', '   \n ', 0, false],
    ['me@zarvo.com', '   \n ', 1, true],
    ['me@zarvo.com', 'question', 0, true],
  ])('address %j, question %j and %i files: Send %s', (address, question, files, enabled) => {
    expect(
      canSend(
        address,
        question,
        Array.from({ length: files }, () => file('a')),
      ),
    ).toBe(enabled);
  });

  it('takes only a gateway answer with code 0 as sent', () => {
    // The null entry needs its own check in isSent, because typeof null is also "object" and
    // reading code from it would throw.
    expect([{ code: 0 }, { code: 400 }, {}, null, undefined, 'ok'].map(isSent)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('reads the type from the MIME type, else from the name', () => {
    // Only the text after the last dot counts, so "a.tar.log" gives "log"; the first file has a
    // MIME type and its name is not looked at.
    expect([fileType(file('a.png')), fileType(file('a.tar.log', 1, '')), fileType(file('a', 1, ''))]).toEqual(
      ['image/png', 'log', ''],
    );
  });
});
