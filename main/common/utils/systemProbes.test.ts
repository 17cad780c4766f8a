/*
 * Runs the system probes in their real worker thread, once with the actual probing package and
 * then with small modules written to a temporary folder. Those modules fail in different ways, to
 * show which of the three answers each failure reaches. Every answer is turned into a plain value
 * or error record, so one table can compare successes and failures together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { probeSystem } from './systemProbes.ts';

const folder = mkdtempSync(join(tmpdir(), 'zarvo-probes-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A stand-in of the probing package, written as a CommonJS file the worker loads. */
function standIn(name: string, source: string): string {
  // The .cjs ending makes Node load the file as CommonJS whatever the surrounding package type,
  // which `module.exports` needs.
  const path = join(folder, `${name}.cjs`);
  writeFileSync(path, source);
  return path;
}

type Outcome = { value: unknown } | { error: string };
/**
 * Turns a rejection into an ordinary result; otherwise `Promise.all` would reject at the first
 * failure and hide the other answers.
 */
const outcome = (answer: Promise<unknown>): Promise<Outcome> =>
  answer.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

describe('the system probes in their worker', () => {
  it('answers the package records of this machine', async () => {
    const probes = probeSystem();
    // The probes already started inside `probeSystem`; these calls only hand out the waiting
    // promises.
    const [cpu, graphics, mem] = await Promise.all([probes.cpu(), probes.graphics(), probes.mem()]);
    expect(typeof cpu.manufacturer).toBe('string');
    expect(Array.isArray(graphics.controllers)).toBe(true);
    expect(mem.total).toBeGreaterThan(0);
  });

  // In the second case `process.exit` inside a worker ends only that thread, with code 3. The 20
  // ms delay gives the cpu answer time to arrive first, so only the two open probes fail. In the
  // third, loading throws before any probe starts, so the worker's error event rejects all three,
  // and the exit event that follows finds none open.
  it.each([
    [
      'a failing probe fails alone',
      `module.exports = {
        cpu: async () => { throw new Error('no cpu here'); },
        graphics: async () => ({ controllers: [{ vendor: 'Acme' }] }),
        mem: () => ({ total: 8 }),
      };`,
      [{ error: 'no cpu here' }, { value: { controllers: [{ vendor: 'Acme' }] } }, { value: { total: 8 } }],
    ],
    [
      'a worker that ends fails the probes still open',
      `module.exports = {
        cpu: async () => ({ manufacturer: 'Acme' }),
        graphics: () => new Promise(() => {}),
        mem: () => new Promise(() => setTimeout(() => process.exit(3), 20)),
      };`,
      [
        { value: { manufacturer: 'Acme' } },
        { error: 'the probe worker ended (3) before answering' },
        { error: 'the probe worker ended (3) before answering' },
      ],
    ],
    [
      'a package that cannot load fails all three',
      `throw new Error('broken package');`,
      [{ error: 'broken package' }, { error: 'broken package' }, { error: 'broken package' }],
    ],
  ])('%s', async (name, source, expected) => {
    // The case name, with dashes for blanks, becomes the file name, so each case loads its own
    // module.
    const probes = probeSystem(standIn(name.replaceAll(' ', '-'), source));
    const got = await Promise.all([outcome(probes.cpu()), outcome(probes.graphics()), outcome(probes.mem())]);
    expect(got).toEqual(expected);
  });
});
