// The journey's choices when the engine dies under them: the application relaunches it and gives the
// output its camera and effects back, and the preview comes back.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { bootApp, named, useStandIn } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';
import { previewMean } from './support/preview.ts';

const stand = useStandIn('zarvo-journey-faults-e2e-');
const POLL = { timeout: 30_000, interval: 100 };

describe('the journey under fault', () => {
  it('a killed engine is relaunched with the colour filter of the output, and the preview comes back', async () => {
    await cachedLogin(stand.servers, join(stand.root, 'ZarvoOrvi', 'user', 'cache'));
    let engine!: typeof import('core-node/control').engineControl;
    const { host } = await bootApp({
      before: async () => {
        (await import('core-node')).setLanguage('en-US');
        engine = (await import('core-node/control')).engineControl;
        engine.configure({ renderCheckCode: 0, aiCheckCode: 0 });
      },
    });
    const [main] = await until(() => named(host, 'main').filter((w) => w.isVisible()));
    const page: Page = await host.pageOf(main!);
    await page.waitForSelector('.vsk_main_app .tab-container');
    const output = async () => (await engine.snapshot()).outputs[0];
    await expect.poll(async () => (await output()).devicePath, POLL).not.toBe('');
    await page.click('.tab-item.filter');
    await expect.poll(() => page.locator('.vsk_filter_item').count(), POLL).toBeGreaterThan(2);
    await page.click('.vsk_filter_item >> nth=2');
    await expect.poll(async () => (await output()).lut?.enabled, POLL).toBe(true);
    const { devicePath, lut } = await output();

    const launches = engine.launches();
    expect(engine.kill()).toBe(true);
    await until(() => engine.launches() > launches, 30_000);
    await expect.poll(async () => (await output().catch(() => undefined))?.devicePath, POLL).toBe(devicePath);
    await expect
      .poll(async () => (await output()).lut, POLL)
      .toMatchObject({ enabled: true, path: lut.path });
    // Frames of the new engine fill the preview again.
    await expect.poll(async () => Math.max(...(await previewMean(page))), POLL).toBeGreaterThan(20);
    await screenshot(page, 'journey-faults-relaunched');
  });
});
