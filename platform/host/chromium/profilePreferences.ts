// The browser's own preferences in the page storage, set before it starts: the browser offers to save
// no password. Its bubble would cover the application's sign-in window, in the browser's language
// rather than the user's, and the application keeps its sign-in itself.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Preferences = Record<string, unknown>;

const isRecord = (value: unknown): value is Preferences =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The preferences file of the browser's one profile in `storage`. */
export const preferencesFile = (storage: string): string => join(storage, 'Default', 'Preferences');

/** Turns off the browser's password saving in the profile of `storage`, keeping every other preference. */
export function turnOffPasswordSaving(storage: string): void {
  const file = preferencesFile(storage);
  let preferences: Preferences = {};
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // A first start: the browser makes the rest of the file.
  }
  if (text !== null) {
    try {
      const read: unknown = JSON.parse(text);
      // A file the browser cannot read either is left to it: it starts that profile afresh.
      if (!isRecord(read)) return;
      preferences = read;
    } catch {
      return;
    }
  }
  const profile = isRecord(preferences.profile) ? preferences.profile : {};
  if (preferences.credentials_enable_service === false && profile.password_manager_enabled === false) return;
  preferences.credentials_enable_service = false;
  preferences.profile = { ...profile, password_manager_enabled: false };
  mkdirSync(join(storage, 'Default'), { recursive: true, mode: 0o700 });
  // Beside and renamed: a start killed while writing leaves the browser's file as it was.
  const written = `${file}.zarvo-${process.pid}`;
  writeFileSync(written, JSON.stringify(preferences), { mode: 0o600 });
  renameSync(written, file);
}
