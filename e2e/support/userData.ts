// Each end-to-end file runs its hosts on user data of its own: a browser profile serves one
// browser at a time, and files run side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

if (!process.env.ZARVO_USER_DATA) {
  const root = mkdtempSync(join(tmpdir(), 'zarvo-e2e-user-'));
  process.env.ZARVO_USER_DATA = root;
  process.on('exit', () => rmSync(root, { recursive: true, force: true }));
}
