// A process's folder in this user's private folder, and the folders of ended runs there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeProcessFolder } from './privateFolder.ts';
import { startMark } from './processes.ts';

const PREFIX = 'test-folders-';
/**
 * The same choice makeProcessFolder makes for its parent folder, the uid or the word user where
 * there is no getuid, so the tests can name that folder before it exists.
 */
const user = String(process.getuid?.() ?? 'user');
const roots: string[] = [];
const newRoot = (): string => {
  const root = mkdtempSync(join(tmpdir(), 'private-folder-'));
  roots.push(root);
  return root;
};
// Taking the roots out with splice(0) empties the list, so the next test starts with none and no
// root is removed twice.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** The id of a process that has ended. */
const ended = (): number => spawnSync('true').pid!;
/**
 * The parent process outlives the test and is not this one, so its id counts as running
 * throughout.
 */
const running = process.ppid;

describe('makeProcessFolder', () => {
  it('makes a private folder named by this process in a private folder of the user', () => {
    const root = newRoot();
    const made = makeProcessFolder(PREFIX, root);
    expect(dirname(made)).toBe(join(root, `${PREFIX}${user}`));
    expect(basename(made)).toMatch(new RegExp(`^${process.pid}\\.${startMark(process.pid)}-`));
    expect(statSync(made).mode & 0o077).toBe(0);
    expect(statSync(dirname(made)).mode & 0o077).toBe(0);
    // A second folder of the same process leaves the first in place.
    const again = makeProcessFolder(PREFIX, root);
    expect(again).not.toBe(made);
    expect(existsSync(made)).toBe(true);
  });

  it.each([
    ['an ended process', () => `${ended()}-abc123`, false],
    ['an ended process, with its start', () => `${ended()}.${startMark(running)}-abc123`, false],
    ['a running process that began then', () => `${running}.${startMark(running)}-abc123`, true],
    // The id is another process's now: the one that made the folder was killed.
    ['a running id whose process began at another time', () => `${running}.1-abc123`, false],
    ['a running id, with no start known', () => `${running}-abc123`, true],
    ['no process', () => 'notes', true],
  ])('the folder of %s is kept: %s', (_label, name, kept) => {
    const root = newRoot();
    const left = join(root, `${PREFIX}${user}`, name());
    // The mode reaches the user's folder above too: with group or other bits there,
    // ownPrivateFolder would answer false and nothing would be swept. The inner folder makes the
    // removal recursive.
    mkdirSync(join(left, 'inner'), { recursive: true, mode: 0o700 });
    makeProcessFolder(PREFIX, root);
    expect(existsSync(left)).toBe(kept);
  });

  it('reads nothing outside its own folder, and uses the root itself when that folder is not a private one', () => {
    const root = newRoot();
    const elsewhere = newRoot();
    // Bait: its name carries an ended owner, so a sweep that followed the link would delete it.
    mkdirSync(join(elsewhere, `${ended()}-abc123`));
    symlinkSync(elsewhere, join(root, `${PREFIX}${user}`));
    const made = makeProcessFolder(PREFIX, root);
    // The link fails the lstat check, so the new folder lands in the root, with the prefix put
    // before the owner.
    expect(dirname(made)).toBe(root);
    expect(basename(made).startsWith(`${PREFIX}${process.pid}`)).toBe(true);
    // The one entry left is the bait, neither swept nor joined by a new folder.
    expect(readdirSync(elsewhere)).toHaveLength(1);
  });
});
