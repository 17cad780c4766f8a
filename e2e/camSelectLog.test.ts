// A device listing the engine refuses, as the camera select of a signed-in user meets it: the
// failure is logged with the request's number, so the engine's own log can be matched to it.
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { bootApp, named, useStandIn } from './support/appHarness.ts';

const stand = useStandIn('zarvo-camselect-log-e2e-');

describe('the camera select', () => {
  it("logs a refused device listing with the request's sequence number", async () => {
    await cachedLogin(stand.servers, join(stand.root, 'ZarvoOrvi', 'user', 'cache'));
    let control!: typeof import('core-node/control').engineControl;
    const { host } = await bootApp({
      before: async () => {
        control = (await import('core-node/control')).engineControl;
        control.configure({ renderCheckCode: 0, aiCheckCode: 0 });
      },
    });
    const [main] = await until(() => named(host, 'main').length > 0 && named(host, 'main'));
    await until(() => main!.isVisible());
    const page = await host.pageOf(main!);
    await page.waitForSelector('.vsk_camera_select .cam-select');
    const { LogService } = await import('../main/common/logService.ts');
    // What a page logs arrives as one record of its level.
    const error = vi.spyOn(LogService.prototype, 'rlog');
    await control.behave({ commands: ['get_devices'], ack: 'refuse' });
    // Opening the select lists the devices again.
    await page.click('.vsk_camera_select .cam-select');
    const lines = () =>
      error.mock.calls
        .map((call) => call.map(String).join(' '))
        .filter((line) => line.includes('[get_devices]'));
    await expect.poll(lines, { timeout: 20_000, interval: 100 }).not.toEqual([]);
    expect(lines()[0]).toMatch(/\[get_devices\] failed ipc sequence@\[\d+\]/);
  });
});
