// The application as a new user starts it on a desktop (here a virtual one), through `make run`'s
// script and the built main process: the login window is an application window centred at its
// size, with no browser interface.
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREEN, useDisplay, type VirtualDisplay } from './support/display.ts';
import {
  onScreen,
  poll,
  startRun,
  stopRuns,
  userHome,
  type UserHome,
  type UserRun,
} from './support/userRun.ts';

const SHOTS = resolve(import.meta.dirname, '..', 'test-results', 'headed');
/** The most an application window's own title bar may take; a tab strip with an address bar takes far more. */
const MAX_TOP_FRAME = 48;
/** The login window's size. */
const LOGIN = { width: 730, height: 544 };

let display: VirtualDisplay;
let home: UserHome;
let run: UserRun;

beforeAll(async () => {
  display = await useDisplay(SHOTS);
  home = await userHome(display.name);
  run = await startRun(home);
});

afterAll(async () => {
  await stopRuns();
  display?.stop();
  home?.remove();
});

describe('the application headed', () => {
  it('shows the login window centred at its size, with no browser interface', async () => {
    const login = await run.page('login');
    await poll(() => onScreen(login));
    const cdp = await login.context().newCDPSession(login);
    await expect
      .poll(async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: object }).bounds, {
        timeout: 10_000,
      })
      .toMatchObject({
        left: Math.round((SCREEN.width - LOGIN.width) / 2),
        top: Math.round((SCREEN.height - LOGIN.height) / 2),
        ...LOGIN,
      });
    await cdp.detach();
    expect(await login.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThanOrEqual(
      MAX_TOP_FRAME,
    );
    await login.waitForSelector('.vsk_login_list');
    expect(await display.screenshot(join(SHOTS, 'login-window.png'))).toBe(true);
  });
});
