// The output column as a signed-in user meets it: the engine's live preview of the chosen output in
// its box, the output tabs, moving and resizing, the screenshot and the in-use switch, on the
// application's entry, the Chromium host, the simulated engine and the servers stand-in.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow, Rectangle } from '../platform/host/types.ts';
import { VB_OFF, VbType } from '../main/constants/coreConstants.ts';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { bootApp, named, useStandIn } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';
import es_ES from '../main/locales/es-ES.json' with { type: 'json' };

const esTexts = es_ES as unknown as Record<string, string>;
const stand = useStandIn('zarvo-output-e2e-');
const POLL = { timeout: 10_000, interval: 100 };
const MAGENTA = [250, 0, 250];
/** Steps of a user's drag of the window, and the time between them. */
const DRAG_STEPS = 24;
const DRAG_STEP_MS = 40;
const THROTTLE_MS = 200;

async function boot(language = 'en-US') {
  await cachedLogin(stand.servers, join(stand.root, 'ZarvoOrvi', 'user', 'cache'));
  const running = await bootApp({
    before: async () => {
      const core = await import('core-node');
      core.setLanguage(language);
      const { engineControl } = await import('core-node/control');
      engineControl.configure({ renderCheckCode: 0, aiCheckCode: 0 });
    },
  });
  const [main] = await until(() => named(running.host, 'main').length > 0 && named(running.host, 'main'));
  await until(() => main!.isVisible());
  const page = await running.host.pageOf(main!);
  await page.waitForSelector('.vsk_output_column .vsk_output_preview');
  return { ...running, main: main!, page };
}

const engine = (page: Page, camindex: number, command: string, data?: unknown) =>
  page.evaluate(
    ([index, name, body]) => (window as any).coreApi.ipc({ camindex: index, command: name, data: body }),
    [camindex, command, data] as const,
  );

/**
 * Output 1 has the camera the camera select gave it at the start; output 2 gets the other camera
 * there, and a picture background that tells its picture apart (the background panel is a panel of
 * its own, so the engine is told directly).
 */
async function chooseCameras(page: Page, background: string): Promise<void> {
  await page.click('.vsk_output_tab[data-output="Zarvo Orvi 2"]');
  await page.click('.vsk_camera_select .cam-select');
  await page.click('.cam-select-dropdown .ant-select-item-option:has-text("USB HD Camera")');
  await expect
    .poll(() => page.textContent('.vsk_camera_select .ant-select-selection-item'), POLL)
    .toBe('USB HD Camera');
  await page.click('.vsk_output_tab[data-output="Zarvo Orvi 1"]');
  const vb = { ...VB_OFF, enabled: true, type: VbType.resource, resourceType: 0, bgStaticPath: background };

  expect(await engine(page, 1, 'update_vb', vb)).toMatchObject({ ok: true });
}

function magentaPicture(): string {
  const folder = join(stand.root, 'pictures');
  mkdirSync(folder, { recursive: true });
  const png = new PNG({ width: 320, height: 180 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...MAGENTA, 255], i);
  const path = join(folder, 'magenta.png');
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

async function previewBox(page: Page): Promise<Rectangle> {
  const box = await page.$eval('.vsk_output_preview', (element) => {
    const r = element.getBoundingClientRect();
    return {
      x: Math.round(r.left),
      y: Math.round(r.top),
      width: Math.round(r.width),
      height: Math.round(r.height),
    };
  });
  return box;
}

/** The mean colour of a patch left of the figure in the preview box, as the window shows it. */
async function cornerColour(page: Page): Promise<number[]> {
  const box = await previewBox(page);
  const clip = {
    x: box.x + Math.round(box.width * 0.08),
    y: box.y + Math.round(box.height / 2),
    width: 16,
    height: 16,
  };
  const shot = PNG.sync.read(await page.screenshot({ clip }));
  const sum = [0, 0, 0];
  for (let i = 0; i < shot.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += shot.data[i + c]!;
  return sum.map((s) => s / (shot.data.length / 4));
}

const near = (a: number[], b: number[], by = 30) => a.every((v, i) => Math.abs(v - b[i]!) <= by);
/** The preview shows the engine's room: neither the magenta background nor an empty box. */
const showsRoom = (colour: number[]) => !near(colour, MAGENTA) && Math.max(...colour) > 40;

function watchPlacements(host: ChromiumHost, main: HostWindow) {
  const overlay = host.viewsOf(main);
  const placed: { at: number; rect: Rectangle }[] = [];
  const original = overlay.placeView.bind(overlay);
  vi.spyOn(overlay, 'placeView').mockImplementation((id, rect, visible) => {
    placed.push({ at: Date.now(), rect: { ...rect } });
    original(id, rect, visible);
  });
  return placed;
}

describe('the output column', () => {
  it('shows the live preview of the chosen output in its box, and follows the window as it moves and resizes', async () => {
    const { host, main, page } = await boot();
    await chooseCameras(page, magentaPicture());
    // Output 1's picture, drawn by the engine over the page at the box.
    await expect.poll(async () => showsRoom(await cornerColour(page)), POLL).toBe(true);
    expect(await page.getAttribute('.vsk_output_tab.active', 'data-output')).toBe('Zarvo Orvi 1');
    expect(await page.isVisible('.vsk_place_holder')).toBe(false);
    await expect.poll(() => page.textContent('.vsk_output_cpu'), POLL).toMatch(/^CPU: \d+\.\d\d%$/);
    await screenshot(page, 'output-column-en-1');

    await page.click('.vsk_output_tab[data-output="Zarvo Orvi 2"]');
    await expect.poll(async () => near(await cornerColour(page), MAGENTA), POLL).toBe(true);
    await screenshot(page, 'output-column-en-2');
    await page.click('.vsk_output_tab[data-output="Zarvo Orvi 1"]');
    await expect.poll(async () => showsRoom(await cornerColour(page)), POLL).toBe(true);

    // A user's drag: the window manager reports its start, the window moves, then its end.
    // The tab's own showing of the view is done before the drag starts.
    await page.waitForTimeout(400);
    const placed = watchPlacements(host, main);
    const start = main.getBounds();
    const began = Date.now();
    const emit = (main as unknown as { emit(name: string, ...args: unknown[]): void }).emit.bind(main);
    emit('will-resize', { preventDefault() {}, defaultPrevented: false }, start);
    for (let step = 1; step <= DRAG_STEPS; step++) {
      main.setBounds({ width: start.width + step * 5, height: start.height + step * 3 });
      await page.waitForTimeout(DRAG_STEP_MS);
    }
    const during = placed.length;
    emit('resized');
    const dragTime = Date.now() - began;
    expect(during).toBeGreaterThanOrEqual(2);
    expect(during).toBeLessThanOrEqual(Math.ceil(dragTime / THROTTLE_MS) + 1);
    const gaps = placed.slice(1, during).map((p, i) => p.at - placed[i]!.at);
    // Stamped as they reach the window, not as the page sends them: on a loaded machine one comes later
    // than the next, and a gap shrinks by that much. Unthrottled, they would come a drag step apart.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(THROTTLE_MS / 2);
    await expect.poll(async () => placed.at(-1)?.rect, POLL).toEqual(await previewBox(page));
    await expect.poll(async () => showsRoom(await cornerColour(page)), POLL).toBe(true);
    await screenshot(page, 'output-column-en-resized');
  });

  it('takes a screenshot with its notification, and the in-use switch turns the output off, in Spanish', async () => {
    const { host, page } = await boot('es-ES');
    await chooseCameras(page, magentaPicture());
    await expect.poll(async () => showsRoom(await cornerColour(page)), POLL).toBe(true);
    expect(await page.textContent('.vsk_output_inuse')).toBe(`Zarvo Orvi 1 ${esTexts.inuse}`);

    await page.click('.vsk_output_capture svg');
    const notice = await until(() => host.notifications.shown.at(-1));
    expect(notice.title).toBe('Zarvo Orvi Screenshot');
    expect(notice.body).toMatch(/\.png$/);
    expect(existsSync(notice.body)).toBe(true);
    expect(notice.icon).toBe(notice.body);
    const picture = PNG.sync.read(await import('node:fs').then((fs) => fs.readFileSync(notice.body)));
    expect(picture.width / picture.height).toBeCloseTo(16 / 9, 2);
    const opened = vi.spyOn(host.shell, 'openPath').mockResolvedValue('');
    notice.notification.click();
    await expect.poll(() => opened.mock.calls.map(([path]) => path), POLL).toEqual([notice.body]);
    await screenshot(page, 'output-column-es');

    await page.click('.vsk_output_footer button[role="switch"]');
    await page.waitForSelector('.vsk_place_holder img');
    expect(await page.textContent('.vsk_output_inuse')).toBe(`Zarvo Orvi 1 ${esTexts.notuse}`);
    await expect.poll(async () => showsRoom(await cornerColour(page)), POLL).toBe(false);
    await screenshot(page, 'output-column-es-off');
  });
});
