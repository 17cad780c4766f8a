/*
 * Checks `fileDigest` against digests that `node:crypto` computes directly from the same bytes,
 * using files in a temporary folder that is removed after the tests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { fileDigest } from './fileDigest.ts';

const folder = mkdtempSync(join(tmpdir(), 'zarvo-digest-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('answers each file its own digest, for files asked at once and larger than a read block', async () => {
  // Sizes around the worker's 1 MiB block: empty, one byte, 2500 KiB (three reads: 1024, 1024 and
  // 452 KiB) and exactly one block.
  const files = [0, 1, 2500 * 1024, 1024 * 1024].map((size, n) => {
    const content = randomBytes(size);
    const path = join(folder, `file-${n}`);
    writeFileSync(path, content);
    return { path, content };
  });
  const asked = ['md5', 'sha1', 'sha256'].flatMap((algorithm) =>
    files.map(({ path, content }) => ({
      path,
      algorithm,
      expected: createHash(algorithm).update(content).digest('hex'),
    })),
  );
  // Twelve requests run at once; `Promise.all` keeps their order, so a swapped answer shows up as
  // a mismatch.
  const answers = await Promise.all(asked.map(({ path, algorithm }) => fileDigest(path, algorithm)));
  expect(answers).toEqual(asked.map(({ expected }) => expected));
});

it('fails for a file it cannot read, and answers the next one', async () => {
  await expect(fileDigest(join(folder, 'missing'), 'md5')).rejects.toThrow(/ENOENT/);
  // Asked after the failure, to show that one unreadable file does not stop later digests.
  const path = join(folder, 'after');
  writeFileSync(path, 'after');
  await expect(fileDigest(path, 'md5')).resolves.toBe(createHash('md5').update('after').digest('hex'));
});
