/*
 * Runs resolvePageFile against a real folder tree in the temporary directory and looks for
 * directives in the text contentSecurityPolicy builds. The tree is written once, when the module
 * loads, and the cases share it. The case that changes a file writes one of its own.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, resolvePageFile } from './pageFiles.ts';

const outer = mkdtempSync(join(tmpdir(), 'zarvo-pages-'));
const root = join(outer, 'ui');
mkdirSync(join(root, 'main'), { recursive: true });
mkdirSync(join(root, 'assets'));
writeFileSync(join(root, 'main', 'index.html'), '<main page>');
writeFileSync(join(root, 'assets', 'main.js'), 'script');
// Sits just outside the root: a path that climbed out would answer with this text instead of null.
writeFileSync(join(outer, 'secret.txt'), 'secret');

describe('served page files', () => {
  it.each([
    ['/main.html', '<main page>', 'text/html; charset=utf-8'],
    ['/main/index.html', '<main page>', 'text/html; charset=utf-8'],
    ['/main', '<main page>', 'text/html; charset=utf-8'],
    ['/assets/main.js', 'script', 'text/javascript; charset=utf-8'],
  ])('serves %s', async (path, body, contentType) => {
    const file = await resolvePageFile(root, path);
    expect(file && { body: file.body.toString(), contentType: file.contentType }).toEqual({
      body,
      contentType,
    });
  });

  // /%2e%2e/secret.txt decodes to /../secret.txt, normalizes to /secret.txt and is looked for
  // inside the root, where it is missing. The last two fail in decoding, before the disk is
  // touched.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/missing.html',
    '/%zz',
    '/a%00b',
  ])('serves nothing for %s', async (path) => {
    expect(await resolvePageFile(root, path)).toBeNull();
  });

  it('serves a file that changed as it is now', async () => {
    writeFileSync(join(root, 'assets', 'changing.js'), 'first');
    expect((await resolvePageFile(root, '/assets/changing.js'))?.body.toString()).toBe('first');
    // The length goes from 5 to 10 bytes, so the kept copy is passed over even if both writes have
    // the same modification time.
    writeFileSync(join(root, 'assets', 'changing.js'), 'the second');
    expect((await resolvePageFile(root, '/assets/changing.js'))?.body.toString()).toBe('the second');
  });

  it('lets pages reach only their own origin and the host channel', () => {
    const policy = contentSecurityPolicy(['ws://127.0.0.1:4000']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self' ws://127.0.0.1:4000");
    expect(policy).toContain("object-src 'none'");
  });
});
