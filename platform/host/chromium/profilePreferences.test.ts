/*
 * Runs turnOffPasswordSaving on a fresh temporary storage folder for each case and compares the
 * preferences file it leaves behind. A case without earlier text starts with no file and no
 * profile folder; the others write their text there first.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { preferencesFile, turnOffPasswordSaving } from './profilePreferences.ts';

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so a folder is removed once, after a
// failed test too.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

const OFF = { credentials_enable_service: false, profile: { password_manager_enabled: false } };

it.each([
  ['a first start', undefined, OFF],
  [
    'a profile the browser wrote, keeping its other preferences',
    JSON.stringify({ browser: { window_placement: { left: 5 } }, profile: { name: 'Person 1' } }),
    {
      ...OFF,
      browser: { window_placement: { left: 5 } },
      profile: { name: 'Person 1', password_manager_enabled: false },
    },
  ],
  ['a file nobody can read, left to the browser', '{"profile": ', '{"profile": '],
])('turns off the password saving of %s', (_case, before, after) => {
  const storage = mkdtempSync(join(tmpdir(), 'zarvo-preferences-'));
  folders.push(storage);
  const file = preferencesFile(storage);
  if (before !== undefined) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, before);
  }
  turnOffPasswordSaving(storage);
  const text = readFileSync(file, 'utf8');
  // An expected string is compared with the raw text, because the cut-off JSON would make
  // JSON.parse throw.
  expect(typeof after === 'string' ? text : JSON.parse(text)).toEqual(after);
});
