/*
 * Starts the same script twice on one user data folder, as separate processes, and checks what
 * passes between them. Each process reports through JSON lines on its standard output, which
 * `start` collects and `until` searches.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, it } from 'vitest';

const script = resolve(import.meta.dirname, 'host/instance.ts');

function start(userData: string, ...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, userData, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: unknown[] = [];
  const waiters: Array<() => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(JSON.parse(line));
    // The list is emptied before the waiters run on, so one that finds no match can queue again
    // for the next line.
    waiters.splice(0).forEach((wake) => wake());
  });
  const until = async (match: (line: any) => boolean) => {
    // Lines already received are searched first, so a match that came early is still found.
    while (!lines.some(match)) await new Promise<void>((wake) => waiters.push(wake));
    return lines.find(match) as any;
  };
  // Listening from the start keeps an early exit from being missed.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, lines, until, exited };
}

it('hands a second start command line and additional data to the first, and the second exits', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'zarvo-instance-'));
  const first = start(userData);
  let second: ReturnType<typeof start> | null = null;
  try {
    // Without this wait the second process could become the first instance.
    await first.until((line) => line.ready);
    second = start(userData, '--display_control=top', '--from=studio');
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual([{ first: false }]);
    const handed = await first.until((line) => line.argv);
    expect(handed).toEqual({
      argv: [process.execPath, 'zarvo', '--display_control=top', '--from=studio'],
      data: { myKey: 'ZARVO_ORVI' },
    });
    expect(await first.exited).toBe(0);
  } finally {
    // Kills only children still running, as after a failed step.
    for (const child of [first.child, second?.child] as Array<ChildProcess | undefined>)
      if (child?.exitCode === null) child.kill();
  }
});
