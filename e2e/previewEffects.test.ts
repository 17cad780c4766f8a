// What the preview shows of the effects a user sets in the main window, on the application's entry,
// the Chromium host, the simulated engine and the servers stand-in's catalogue: the image editor
// with a drag on the preview, a motion background, the beauty strengths, the phone's QR view and
// the placeholder of an output without a camera. What the user sees is read off screenshots.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { SWAY_PERIOD_MS } from '../platform/core-node/engine/scene.ts';
import { bootApp, named, useStandIn } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';
import en_US from '../main/locales/en-US.json' with { type: 'json' };
import es_ES from '../main/locales/es-ES.json' with { type: 'json' };
import id_ID from '../main/locales/id-ID.json' with { type: 'json' };
import ko_KR from '../main/locales/ko-KR.json' with { type: 'json' };
import pt_BR from '../main/locales/pt-BR.json' with { type: 'json' };
import vi_VN from '../main/locales/vi-VN.json' with { type: 'json' };

const TEXTS = Object.fromEntries(
  Object.entries({
    'en-US': en_US,
    'es-ES': es_ES,
    'id-ID': id_ID,
    'ko-KR': ko_KR,
    'pt-BR': pt_BR,
    'vi-VN': vi_VN,
  }).map(([code, table]) => [code, table as unknown as Record<string, string>]),
);
/** The parts of the image editor a user needs to reach. */
const EDITOR_PARTS = [
  '.vsk_image_edit_slider',
  '.vsk_image_edit_flip.flip_h',
  '.vsk_image_edit_flip.flip_v',
  '.vsk_image_edit_tip',
  '.vsk_image_edit_buttons button >> nth=0',
  '.vsk_image_edit_buttons button >> nth=1',
  '.vsk_image_edit_buttons button >> nth=2',
];
const stand = useStandIn('zarvo-preview-effects-e2e-');
const POLL = { timeout: 20_000, interval: 100 };
/** The main window's smallest size. */
const MIN_SIZE = { width: 990, height: 630 };
/** The catalogue's first still background (a library) and its first motion one (a beach). */
const STILL_VB = 'VB_0001';
const MOTION_VB = 'VB_0003';

async function boot(language = 'en-US') {
  await cachedLogin(stand.servers, join(stand.root, 'ZarvoOrvi', 'user', 'cache'));
  const running = await bootApp({
    before: async () => {
      const core = await import('core-node');
      core.setLanguage(language);
      (await import('core-node/control')).engineControl.configure({ renderCheckCode: 0, aiCheckCode: 0 });
    },
  });
  const { engineControl } = await import('core-node/control');
  const [main] = await until(() => named(running.host, 'main').length > 0 && named(running.host, 'main'));
  await until(() => main!.isVisible());
  const page = await running.host.pageOf(main!);
  await page.waitForSelector('.vsk_output_column .vsk_output_preview');
  await expect
    .poll(async () => (await engineControl.snapshot()).outputs[0].devicePath, POLL)
    .toBe('/dev/video0');
  return {
    host: running.host as ChromiumHost,
    main: main! as HostWindow,
    page,
    engineControl,
    t: TEXTS[language]!,
  };
}

type Engine = Awaited<ReturnType<typeof boot>>['engineControl'];
const vbOf = async (engine: Engine) => (await engine.snapshot()).outputs[0].vb as Record<string, any>;

/** Chooses a catalogue background of the ZARVO tab, as a user clicks its tile. */
async function chooseBackground(page: Page, engine: Engine, id: string): Promise<void> {
  await page.click('.vsk_side_tab_vb').catch(() => undefined);
  await page.click('.vsk_vb_tab:text-is("ZARVO")');
  await page.click(`.vsk_vb_tiles [data-motion-id="${id}"]`);
  await expect.poll(async () => (await vbOf(engine))?.bgStaticPath ?? '', POLL).toContain(id);
}

async function previewBox(page: Page) {
  return page.$eval('.vsk_output_preview', (element) => {
    const r = element.getBoundingClientRect();
    return {
      x: Math.round(r.left),
      y: Math.round(r.top),
      width: Math.round(r.width),
      height: Math.round(r.height),
    };
  });
}

/** The output's picture (1280 x 720, drawn contained in the preview box) as the window shows it. */
async function preview(page: Page): Promise<PNG> {
  const box = await previewBox(page);
  const scale = Math.min(box.width / 16, box.height / 9);
  const [width, height] = [Math.floor(scale * 16) - 2, Math.floor(scale * 9) - 2];
  const clip = {
    x: box.x + Math.ceil((box.width - width) / 2),
    y: box.y + Math.ceil((box.height - height) / 2),
    width,
    height,
  };
  return PNG.sync.read(await page.screenshot({ clip }));
}

/** The mean colour of each column of the top band of the preview, above the person's head. */
function topProfile(png: PNG): number[] {
  const rows = Math.floor(png.height * 0.14);
  const out: number[] = [];
  for (let x = 0; x < png.width; x++) {
    let sum = 0;
    for (let y = Math.floor(png.height * 0.02); y < rows; y++) {
      const i = (y * png.width + x) * 4;
      sum += png.data[i]! + png.data[i + 1]! + png.data[i + 2]!;
    }
    out.push(sum / rows);
  }
  return out;
}

/** How far right (in pixels) the picture of `after` stands from `before`: the best-matching shift. */
function shiftOf(before: number[], after: number[], most = 200): number {
  let best = 0;
  let bestError = Infinity;
  for (let s = -most; s <= most; s++) {
    let error = 0;
    let n = 0;
    for (let x = Math.max(0, s); x < Math.min(before.length, before.length + s); x++) {
      error += Math.abs(after[x]! - before[x - s]!);
      n++;
    }
    if (n > before.length / 3 && error / n < bestError) {
      bestError = error / n;
      best = s;
    }
  }
  return best;
}

/** The mean colour of a patch of the preview given in shares of its width and height. */
function patch(png: PNG, [u0, v0, u1, v1]: number[]): number[] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = Math.floor(png.height * v0!); y < png.height * v1!; y++)
    for (let x = Math.floor(png.width * u0!); x < png.width * u1!; x++) {
      const i = (y * png.width + x) * 4;
      for (let c = 0; c < 3; c++) sum[c]! += png.data[i + c]!;
      n++;
    }
  return sum.map((s) => s / n);
}

const apart = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

/** The person's shirt, which stays in the middle of the bottom of the preview however it sways. */
const BODY = [0.47, 0.86, 0.53, 0.95];

/** Whether the element lies whole inside the window's page and below the preview. */
async function usable(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).boundingBox();
  const view =
    page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
  const area = await previewBox(page);
  return Boolean(
    box &&
    box.width > 0 &&
    box.x >= 0 &&
    box.x + box.width <= view.width &&
    box.y >= area.y + area.height &&
    box.y + box.height <= view.height,
  );
}

async function drag(page: Page, dx: number): Promise<void> {
  const area = await previewBox(page);
  const [x, y] = [area.x + area.width * 0.3, area.y + area.height * 0.3];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y, { steps: 1 });
  await page.mouse.up();
}

describe('the preview of the effects', () => {
  it.each(['en-US', 'es-ES'])(
    'edits the background at the smallest window: the drag moves it, Apply keeps the engine place, Cancel puts it back (%s)',
    async (language) => {
      const { main, page, engineControl: engine, t } = await boot(language);
      main.setBounds(MIN_SIZE);
      await expect.poll(() => page.evaluate(() => innerWidth), POLL).toBeLessThanOrEqual(MIN_SIZE.width);
      await chooseBackground(page, engine, STILL_VB);
      await page.click('.vsk_vb_edit_btn');
      await page.waitForSelector('.vsk_image_editor');
      for (const part of EDITOR_PARTS) expect(await usable(page, part), part).toBe(true);
      expect(await page.textContent('.vsk_image_edit_tip')).toBe(t.VbGuideTip);
      await screenshot(page, `preview-editor-min-${language}`);

      // The large end of the scale, and a flip, reach the engine from the editor's own controls.
      await page.click('.vsk_image_edit_scale .vsk_svg-icon >> nth=1');
      await expect.poll(async () => (await vbOf(engine)).scale, POLL).toBe(3);
      await page.click('.vsk_image_edit_flip.flip_h');
      await expect.poll(async () => (await vbOf(engine)).horizontalFlip, POLL).toBe(true);
      await expect.poll(async () => (await vbOf(engine)).isEditable, POLL).toBe(true);
      await page.waitForTimeout(300);
      const before = topProfile(await preview(page));

      await drag(page, 80);
      await expect
        .poll(async () => shiftOf(before, topProfile(await preview(page))), POLL)
        .toBeGreaterThan(55);
      expect(shiftOf(before, topProfile(await preview(page)))).toBeLessThan(105);
      await screenshot(page, `preview-editor-dragged-${language}`);
      const dragged = await vbOf(engine);
      // Mirrored, a move to the right is a smaller offset.
      expect(dragged.xoff).toBeLessThan(0);

      await page.click('.vsk_image_edit_buttons button >> nth=2');
      await page.waitForSelector('.vsk_vb_setting_row');
      await expect
        .poll(
          () => page.evaluate(() => (window as any).userCache.get(['Zarvo Orvi 1', 'vb', 'offsetX'])),
          POLL,
        )
        .toBe(dragged.xoff);
      expect(await vbOf(engine)).toMatchObject({ isEditable: false, xoff: dragged.xoff, scale: 3 });
      const applied = topProfile(await preview(page));
      expect(
        Math.abs(shiftOf(before, applied) - shiftOf(before, topProfile(await preview(page)))),
      ).toBeLessThan(3);

      // A second edit dragged back, then cancelled: the picture returns to the applied place.
      await page.click('.vsk_vb_edit_btn');
      await expect.poll(async () => (await vbOf(engine)).isEditable, POLL).toBe(true);
      await drag(page, -60);
      await expect
        .poll(async () => shiftOf(applied, topProfile(await preview(page))), POLL)
        .toBeLessThan(-35);
      await page.click('.vsk_image_edit_buttons button >> nth=1');
      await expect.poll(async () => (await vbOf(engine)).xoff, POLL).toBe(dragged.xoff);
      await expect
        .poll(async () => Math.abs(shiftOf(applied, topProfile(await preview(page)))), POLL)
        .toBeLessThan(3);
      expect(await vbOf(engine)).toMatchObject({ isEditable: false });
      // Outside editing, the preview takes no drag.
      await drag(page, 80);
      await page.waitForTimeout(300);
      expect(Math.abs(shiftOf(applied, topProfile(await preview(page))))).toBeLessThan(3);
    },
  );

  it.each(['id-ID', 'ko-KR', 'pt-BR', 'vi-VN'])(
    'lays the image editor out within the smallest and the maximised window (%s)',
    async (language) => {
      const { main, page, engineControl: engine, t } = await boot(language);
      await chooseBackground(page, engine, STILL_VB);
      await page.click('.vsk_vb_edit_btn');
      await page.waitForSelector('.vsk_image_editor');
      expect(await page.textContent('.vsk_image_edit_tip')).toBe(t.VbGuideTip);
      for (const size of ['smallest', 'maximised'] as const) {
        if (size === 'smallest') main.setBounds(MIN_SIZE);
        else main.maximize();
        await page.waitForTimeout(500);
        for (const part of EDITOR_PARTS) expect(await usable(page, part), `${part} ${size}`).toBe(true);
        await screenshot(page, `preview-editor-${size}-${language}`);
      }
    },
  );

  it('plays a motion background with the person in front, and Motion Off stills it', async () => {
    const { page, engineControl: engine } = await boot();
    await page.waitForTimeout(500);
    const shirt = patch(await preview(page), BODY);
    await chooseBackground(page, engine, MOTION_VB);
    await expect.poll(async () => (await vbOf(engine)).isMotion, POLL).toBe(true);
    await page.waitForTimeout(500);
    // Over one second, every quarter: the beach's sky and sea move (a clip loops, so look often).
    const shots: PNG[] = [];
    for (let i = 0; i < 5; i++) {
      if (i) await page.waitForTimeout(250);
      shots.push(await preview(page));
    }
    const second = shots.at(-1)!;
    await screenshot(page, 'preview-motion-en');
    const moves = shots.slice(1).map((shot, i) => apart(topProfile(shots[i]!), topProfile(shot)));
    expect(Math.max(...moves)).toBeGreaterThan(8);
    // Snow falls over the shirt too, so its colour stays near, not equal.
    expect(apart(patch(second, BODY), shirt)).toBeLessThan(20);
    expect(apart(patch(second, [0.02, 0.02, 0.2, 0.3]), shirt)).toBeGreaterThan(40);

    await page.click('.vsk_vb_motion_off');
    await expect.poll(async () => (await vbOf(engine)).isMotionOff, POLL).toBe(true);
    await page.waitForTimeout(500);
    const still = topProfile(await preview(page));
    await page.waitForTimeout(600);
    expect(apart(still, topProfile(await preview(page)))).toBeLessThan(2);
    expect(apart(patch(await preview(page), BODY), shirt)).toBeLessThan(12);
  });
});

/** Skin, eye-white and dark pixels in the face band of the preview, and the skin's grain. */
/** Frames the face is measured on, spread over half the sway's period (its rise and fall repeat in that). */
const SWAY_SAMPLES = 4;

/** The face's counts over a swing of the figure's sway, so that where it stands in one frame does not count. */
async function faceCounts(page: Page) {
  const samples: Awaited<ReturnType<typeof faceCountsOnce>>[] = [];
  for (let n = 0; n < SWAY_SAMPLES; n++) {
    if (n) await page.waitForTimeout(SWAY_PERIOD_MS / 2 / SWAY_SAMPLES);
    samples.push(await faceCountsOnce(page));
  }
  const mean = (key: keyof (typeof samples)[number]) =>
    samples.reduce((a, c) => a + c[key], 0) / samples.length;
  return { skin: mean('skin'), white: mean('white'), grain: mean('grain') };
}

async function faceCountsOnce(page: Page) {
  const png = await preview(page);
  const counts = { skin: 0, white: 0, grain: 0 };
  const greens: number[] = [];
  for (let y = Math.floor(png.height * 0.2); y < png.height * 0.48; y++) {
    for (let x = Math.floor(png.width * 0.3); x < png.width * 0.7; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      if (Math.abs(r - g - 45) <= 4 && Math.abs(g - b - 30) <= 4 && r > 150) {
        counts.skin++;
        greens.push(g);
      } else if (r > 232 && g > 230 && b > 226) counts.white++;
    }
  }
  const mean = greens.reduce((a, b) => a + b, 0) / Math.max(1, greens.length);
  counts.grain = Math.sqrt(greens.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, greens.length));
  return counts;
}

describe('the beauty strengths', () => {
  it('each strength changes the person in the preview its own way', async () => {
    const { page, engineControl: engine } = await boot();
    await page.click('.vsk_side_tab_beauty');
    await page.waitForSelector('.vsk_beauty_switch');
    if (!(await page.isChecked('.vsk_beauty_switch'))) await page.click('.vsk_beauty_switch');
    await page.waitForSelector('.vsk_beauty_slider.chin input');
    const strength = async (type: string, value: number) => {
      const input = page.locator(`.vsk_beauty_slider.${type} input`);
      await input.fill(String(value));
      await input.press('Enter');
      await expect
        .poll(
          async () =>
            (await engine.snapshot()).outputs[0].beauty.setting?.[type === 'skin' ? 'smooth' : type],
          POLL,
        )
        .toBeCloseTo(value / 100, 2);
      await page.waitForTimeout(300);
    };
    for (const type of ['chin', 'cheek', 'cheekbone', 'eyes', 'nose', 'skin']) await strength(type, 0);
    const plain = await faceCounts(page);
    expect(plain.skin).toBeGreaterThan(300);
    const changes: Record<string, number> = {};
    for (const [type, measure] of [
      ['chin', (c: typeof plain) => plain.skin - c.skin],
      ['cheek', (c: typeof plain) => plain.skin - c.skin],
      ['cheekbone', (c: typeof plain) => plain.skin - c.skin],
      ['eyes', (c: typeof plain) => c.white - plain.white],
      ['nose', (c: typeof plain) => c.skin - plain.skin],
      ['skin', (c: typeof plain) => plain.grain - c.grain],
    ] as const) {
      await strength(type, 100);
      changes[type] = measure(await faceCounts(page));
      if (type === 'eyes') await screenshot(page, 'preview-beauty-eyes-en');
      await strength(type, 0);
    }
    expect(changes.chin).toBeGreaterThan(15);
    expect(changes.cheek).toBeGreaterThan(15);
    expect(changes.cheekbone).toBeGreaterThan(15);
    expect(changes.eyes).toBeGreaterThan(15);
    expect(changes.nose).toBeGreaterThan(5);
    expect(changes.skin).toBeGreaterThan(3);
  });
});

describe('the preview area', () => {
  it.each(['en-US', 'es-ES'])(
    'shows the QR view for the phone entry and the placeholder for an output without a camera (%s)',
    async (language) => {
      const { page, engineControl: engine, t } = await boot(language);
      await page.click('.vsk_side_tab_mobile');
      await page.click('.vsk_camera_select .cam-select');
      await page.click('.cam-select-dropdown .ant-select-item-option .cam-option.mobile');
      await expect
        .poll(async () => (await engine.snapshot()).outputs[0].phone.qr, POLL)
        .toMatch(/^zarvo-mobile:/);
      await page.waitForSelector('.vsk_output_preview .vsk_qr_view canvas');
      const view = page.locator('.vsk_output_preview .vsk_qr_view');
      expect(await view.locator('.vsk_qr_text').allTextContents()).toEqual([t.pleaseScanCode, t.useSameWifi]);
      expect(await view.locator('.vsk_qr_store').count()).toBe(2);
      const code = await view.locator('.vsk_qr_code').boundingBox();
      expect([code?.width, code?.height]).toEqual([174, 174]);
      for (const part of ['.vsk_qr_code', '.vsk_qr_text >> nth=1', '.vsk_qr_store >> nth=1']) {
        const box = await view.locator(part).boundingBox();
        const area = await previewBox(page);
        expect(box!.y + box!.height, part).toBeLessThanOrEqual(area.y + area.height);
      }
      await screenshot(page, `preview-qr-view-${language}`);

      // Output 2 has no camera: the engine reports its picture as not shown, and the placeholder shows.
      await page.click('.vsk_output_tab[data-output="Zarvo Orvi 2"]');
      await page.waitForSelector('.vsk_output_preview .vsk_place_holder img');
      await screenshot(page, `preview-placeholder-${language}`);
      await page.click('.vsk_output_tab[data-output="Zarvo Orvi 1"]');
      await page.waitForSelector('.vsk_output_preview .vsk_qr_view');
      expect(await page.isVisible('.vsk_output_preview .vsk_place_holder')).toBe(false);
    },
  );
});
