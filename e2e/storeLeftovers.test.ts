// A kill in the middle of a settings write leaves a temporary copy of the store beside it, session
// cookies and token included. The next start removes it, and after a logout no secret of the
// session is left anywhere under the user folders.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { readCborFile } from '../main/common/utils/cborFile.ts';
import { bootApp, mainPage, named, useStandIn } from './support/appHarness.ts';
import { loginCacheOf } from './support/journeySteps.ts';
import { screenshot } from './support/pageHarness.ts';

const stand = useStandIn('zarvo-store-leftovers-e2e-');
const POLL = { timeout: 30_000, interval: 100 };
/** Tries at killing the writer until a kill lands inside a write. */
const KILL_TRIES = 20;

/** Every file under `folder`, with its path. */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

const leftovers = (folder: string) =>
  readdirSync(folder).filter((name) => /^\.config\.json\..*\.tmp$/.test(name));

/** Kills a process writing the store until one kill leaves a temporary file holding `secret` beside it. */
async function killDuringWrite(store: string, record: unknown, secret: string): Promise<string> {
  for (let attempt = 0; attempt < KILL_TRIES; attempt++) {
    // The writer is this very process (no wrapper in between), so the kill reaches the write.
    const script = resolve(import.meta.dirname, 'store/writeForever.ts');
    const writer = spawn(process.execPath, ['--import', 'tsx', script, store, JSON.stringify(record)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((done) => writer.stdout.once('data', () => done()));
    await new Promise((wait) => setTimeout(wait, 150 + attempt * 37));
    const ended = new Promise((done) => writer.once('exit', done));
    writer.kill('SIGKILL');
    await ended;
    const folder = join(store, '..');
    const left = leftovers(folder).find((name) => readFileSync(join(folder, name), 'utf8').includes(secret));
    if (left) return left;
  }
  throw new Error('no kill landed inside a write');
}

describe('the settings store after a kill', () => {
  it('holds no secret of the session beside it after the next start and a logout', async () => {
    const cacheFile = loginCacheOf(stand.root);
    await cachedLogin(stand.servers, cacheFile);
    const signedIn = (await readCborFile(cacheFile)) as Record<string, string>;
    const secrets = [signedIn.token!, signedIn.XOV_SES!.split('=')[1]!, signedIn.XOV_CHK!.split('=')[1]!];
    const userFolder = join(stand.root, 'ZarvoOrvi');
    const store = join(userFolder, 'config.json');
    await killDuringWrite(
      store,
      { userInfo: signedIn, XOV_SES: secrets[1], XOV_CHK: secrets[2] },
      secrets[0]!,
    );

    const { host } = await bootApp();
    const page = await mainPage(host);
    expect(leftovers(userFolder)).toEqual([]);

    await page.click('.profile-nav-icon');
    await page.click('.menu-profile-box .menu-logOut');
    const [box] = await until(() => named(host, 'messagebox').filter((w) => w.isVisible()));
    const boxPage = await host.pageOf(box!);
    await boxPage.waitForSelector('button#ok');
    await boxPage.click('button#ok');
    const [login] = await until(() => named(host, 'login').filter((w) => w.isVisible()));
    await screenshot(await host.pageOf(login!), 'store-leftovers-logged-out');
    await expect
      .poll(async () => ((await readCborFile(cacheFile)) as { token?: string }).token, POLL)
      .toBeUndefined();

    const holding = filesUnder(userFolder).filter((path) => {
      const bytes = readFileSync(path);
      return secrets.some((secret) => bytes.includes(secret));
    });
    expect(holding).toEqual([]);
  });
});
