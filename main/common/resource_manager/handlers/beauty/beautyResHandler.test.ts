// The beauty presets against the resource host: the first start, a run with nothing to do, a new
// package of one preset, packages laid out otherwise or refused, a failed meta file, pruning, and
// the model list a page gets.
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CamOutputList } from '../../../../constants/coreConstants.ts';
import { UserInfoEvent } from '../../../../constants/events.ts';
import { until } from '../../../testing/startFixture.ts';
import { dieAfter, revive } from '../../testing/dyingFs.ts';
import { resourceSuite } from '../../testing/resourceFixture.ts';

// The handler imports rename, rm, lstat and readdir from this module, so its own file calls go
// through the wrapper that dieAfter and revive control. The fixture's cpSync, rmSync and
// readFileSync come from node:fs, which this mock does not replace. The factory imports the
// wrapper dynamically because vitest hoists vi.mock above the static imports.
vi.mock('node:fs/promises', async (importOriginal) =>
  (await import('../../testing/dyingFs.ts')).dyingFs(await importOriginal()),
);

const { suite, start } = resourceSuite();
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const USER_CODE = 'a1b2c3d4';

/** The beauty handler of a fresh resource manager, with what it sends to pages recorded. */
async function beautyFixture({ user = false } = {}) {
  const fixture = await start();
  const handler = fixture.service.beautyResHandler;
  const events: [string, unknown][] = [];
  // The original emit is bound before the spy replaces it, so every event is still passed on to
  // its listeners after it was recorded.
  const emit = fixture.RES_EVENTER.emit.bind(fixture.RES_EVENTER);
  vi.spyOn(fixture.RES_EVENTER, 'emit').mockImplementation((name, payload) => {
    if (name.startsWith('beauty')) events.push([name, payload]);
    emit(name, payload);
  });
  // Without a user code there is no store for custom models, so tests that add, rename or remove
  // them must ask for a user.
  if (user) {
    const { EventBus } = await import('../../../eventBus.ts');
    fixture.getInstance(EventBus).emit(UserInfoEvent.inited, { hashedUserCode: USER_CODE });
  }
  const folder = join(fixture.userPath, 'beauty');
  const url = () => suite.servers.resources.url(suite.servers.resources.metaPath('beauty'));
  const readies = () => events.filter(([name]) => name === 'beautyReady').length;
  // Counts package downloads alone; the ".zip" ending leaves out the request for the meta file.
  const packageRequests = () =>
    suite.servers.recorder
      .requests('fileHost')
      .filter((r) => r.path.includes('/beauty/') && r.path.endsWith('.zip'));
  /** One resource run of the handler, until it sent "beautyReady" `readyCount` times in all. */
  const run = async (readyCount = readies() + 1) => {
    // The folder paths must be set first: downloadMetaJson reads the meta file back from the path
    // initDirInfo stores.
    await handler.initDirInfo();
    // The answer tells only whether the meta file arrived. The check of the presets is started
    // without being awaited, so the wait below is what makes the run complete.
    const answer = await handler.downloadMetaJson(url());
    // Counting the ready events is not enough, because checkAllRes sends one before its finally
    // block clears the checking flag. A second run started in between would get "pending" and
    // check nothing.
    await until(() => readies() >= readyCount && !handler.checking && handler.downloadCount === 0);
    return answer;
  };
  return { ...fixture, handler, events, folder, url, run, readies, packageRequests };
}

describe('the beauty presets', () => {
  it('fills an empty folder: one update per preset, then one ready, sort indices from the titles', async () => {
    const { handler, events, folder, run } = await beautyFixture();
    const meta = suite.servers.resources.metaOf('beauty');
    expect(meta.items.map((i: { title: string }) => i.title)).toEqual(['Sharp', 'Natural', 'Bright', 'Cute']);
    await run();
    // The pause outlasts both the 200 ms cache batch and the 200 ms recheck delay, so a second
    // ready event would have arrived by the time the events are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const updates = events.filter(([name]) => name === 'beautyUpdate');
    expect(updates).toHaveLength(4);
    expect(events.at(-1)).toEqual(['beautyReady', undefined]);
    expect(events.filter(([name]) => name === 'beautyReady')).toHaveLength(1);
    const sorted = Object.fromEntries(
      updates.map(([, payload]) => {
        const [item] = payload as { title: string; sortIndex: number }[];
        return [item.title, item.sortIndex];
      }),
    );
    // The three titles in the sort map get their fixed numbers whatever their place in the meta
    // file. Bright is third in the file but the first title the map lacks, so it takes the first
    // free number, 4.
    expect(sorted).toEqual({ Natural: 1, Cute: 2, Sharp: 3, Bright: 4 });
    // The exact list also proves that no ".download-" staging folder stays behind and that each
    // model file was moved out to its sort index.
    expect(readdirSync(folder).sort()).toEqual([
      '1.json',
      '2.json',
      '3.json',
      '4.json',
      'BEAUTY_Bright',
      'BEAUTY_Cute',
      'BEAUTY_Natural',
      'BEAUTY_Sharp',
      'beauty.json',
      'cache.json',
      'res_cache.json',
    ]);
    expect(readJson(join(folder, '4.json')).ID).toBe('Bright');
    // The model file is renamed, not copied, so it no longer lies in the package folder.
    expect(existsSync(join(folder, 'BEAUTY_Bright', 'BEAUTY_Bright.json'))).toBe(false);

    const res = readJson(join(folder, 'res_cache.json'));
    const bright = meta.items.find((i: { title: string }) => i.title === 'Bright');
    // Comparing the key lists pins the order in which the fields are written, which toMatchObject
    // below does not look at.
    expect(Object.keys(res.BEAUTY_03)).toEqual([
      'beautyId',
      'checksum',
      'title',
      'shortTitle',
      'jsonPath',
      'customId',
      'sortIndex',
      'custom1Thumb',
      'custom2Thumb',
      'custom3Thumb',
      'baseThumb',
    ]);
    // On disk the paths stay relative to the beauty folder; getModelInfo hands out absolute ones,
    // which the end of this test checks.
    expect(res.BEAUTY_03).toMatchObject({
      beautyId: 'BEAUTY_03',
      checksum: bright.checksum,
      title: 'Bright',
      shortTitle: 'Brig',
      jsonPath: '4.json',
      customId: 0,
      sortIndex: 4,
      baseThumb: {
        x1: join('BEAUTY_Bright', 'thumb x1', 'thumb.png'),
        x2: join('BEAUTY_Bright', 'thumb x2', 'thumb.png'),
        x3: join('BEAUTY_Bright', 'thumb x3', 'thumb.png'),
        default: join('BEAUTY_Bright', 'default.png'),
      },
      custom2Thumb: { x3: join('BEAUTY_Bright', 'thumb x3', 'custom2', 'custom2.png') },
    });
    const cache = readJson(join(folder, 'cache.json'));
    expect(Object.keys(cache.BEAUTY_02)).toEqual([
      'beautyId',
      'checksum',
      'title',
      'shortTitle',
      'modelId',
      'base',
      'custom',
      'models',
      'sortIndex',
    ]);
    expect(cache.BEAUTY_02).toMatchObject({ title: 'Natural', modelId: 'BEAUTY_02', base: true, custom: '' });
    expect(cache.BEAUTY_02.models).toEqual({
      chin: 0.2,
      cheek: 0.3,
      cheekbone: 0.4,
      eyes: 0.5,
      nose: 0.6,
      skin: 1,
    });

    const info = await handler.getModelInfo();
    expect(Object.keys(info.models)).toEqual([...CamOutputList]);
    for (const output of CamOutputList) {
      // Each output lists the presets by sort index, so Bright with 4 comes last although the meta
      // file names it before Cute.
      expect(info.models[output].map((m) => m.title)).toEqual(['Natural', 'Cute', 'Sharp', 'Bright']);
    }
    expect(Object.keys(info.resources).sort()).toEqual(['BEAUTY_01', 'BEAUTY_02', 'BEAUTY_03', 'BEAUTY_04']);
    const thumbs = info.resources.BEAUTY_01.baseThumb;
    for (const path of [thumbs.x1, thumbs.x3, thumbs.default!, info.resources.BEAUTY_01.jsonPath]) {
      expect(isAbsolute(path) && existsSync(path), path).toBe(true);
    }
  });

  it('downloads nothing when every preset is in order, and only the preset whose checksum changed', async () => {
    const { handler, events, folder, run, packageRequests } = await beautyFixture({ user: true });
    await run();
    // Waiting for all four requests before clearing the recorder keeps a request of the first run
    // from being counted against the second.
    await until(() => packageRequests().length === 4);
    suite.servers.recorder.clear();
    events.length = 0;
    // Every preset passes the checksum, model file and file existence checks, so no download
    // starts. With 0 of 0 downloads good, checkReady still counts the check as fully ready and
    // sends one event.
    expect(await run()).toBe(true);
    expect(packageRequests()).toEqual([]);
    expect(events).toEqual([['beautyReady', undefined]]);

    // A custom model moves the preset's slot counter; the new package sets it back to 0.
    const [cute] = (await handler.getModelInfo()).models[CamOutputList[0]].filter((m) => m.title === 'Cute');
    // Adding a model raises the slot counter of Cute from 0 to 1, which gives the reset below
    // something to undo.
    expect(
      (await handler.addCustomModel(CamOutputList[0], { ...cute, title: 'Mine', base: false })).code,
    ).toBe(200);
    expect(readJson(join(folder, 'res_cache.json')).BEAUTY_04.customId).toBe(1);
    const before = readJson(join(folder, 'res_cache.json')).BEAUTY_04.checksum;
    suite.servers.resources.reviseBeauty('BEAUTY_04');
    events.length = 0;
    await run();
    // The other three presets keep matching checksums in both caches and in the meta file, so only
    // BEAUTY_04 is fetched.
    expect(packageRequests().map((r) => r.path)).toEqual([
      expect.stringMatching(/\/beauty\/BEAUTY_04\/BEAUTY_Cute_v1r1\.zip$/),
    ]);
    // The update comes first because ready waits until the started download has settled, which
    // happens with its cache batch.
    expect(events.map(([name]) => name)).toEqual(['beautyUpdate', 'beautyReady']);
    const entry = readJson(join(folder, 'res_cache.json')).BEAUTY_04;
    expect(entry.checksum).not.toBe(before);
    expect(entry.customId).toBe(0);
    expect(readJson(join(folder, 'cache.json')).BEAUTY_04.models.chin).toBe(0.41);
  });

  it('fills only the thumbnails a package holds', async () => {
    const { handler, run } = await beautyFixture();
    // The package is revised before the first run, so this reduced version is the only one the
    // handler ever unpacks.
    suite.servers.resources.reviseBeauty('BEAUTY_02', { scales: ['x2'], customSlots: false });
    await run();
    const entry = (await handler.getModelInfo()).resources.BEAUTY_02;
    // A scale the package lacks is listed as an empty string, neither left out nor pointing to a
    // file that does not exist.
    const empty = { x1: '', x2: '', x3: '' };
    expect(entry.custom1Thumb).toEqual(empty);
    expect(entry.custom3Thumb).toEqual(empty);
    expect(entry.baseThumb.x1).toBe('');
    expect(entry.baseThumb.x3).toBe('');
    expect(entry.baseThumb.x2).toMatch(/BEAUTY_Natural\/thumb x2\/thumb\.png$/);
    expect(entry.baseThumb.default).toMatch(/BEAUTY_Natural\/default\.png$/);
  });

  it('refuses a package that holds more than its folder, announces the others, and checks it again only once', async () => {
    const { handler, folder, run, events, packageRequests, logged } = await beautyFixture();
    // The extra entry has the name of the handler's own cache file. Packages are unpacked into a
    // staging folder of their own and must hold exactly one folder there, so this one is refused
    // before anything is placed.
    suite.servers.resources.reviseBeauty('BEAUTY_01', {
      extraEntries: [{ name: 'cache.json', data: '{"BEAUTY_01":"overwritten"}' }],
    });
    await run();
    // The first check announces the three good presets; the one more check fails again and gives up.
    await until(() => packageRequests().filter((r) => r.path.includes('BEAUTY_01')).length === 2);
    // Five events are the three updates of the good presets plus one ready from each of the two
    // checks.
    await until(() => !handler.checking && handler.downloadCount === 0 && events.length >= 5);
    // A third attempt would start 200 ms after the second check, so it would show up within this
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(packageRequests().filter((r) => r.path.includes('BEAUTY_01'))).toHaveLength(2);
    // The first check ends with 3 of 4 downloads good, sends ready and arms the recheck. The
    // second ends with 0 of 1 and sends ready again, but BEAUTY_01 has already had its extra
    // check, so no timer follows.
    expect(events.filter(([name]) => name === 'beautyReady').length).toBe(2);
    expect(logged('package refused')).toHaveLength(2);
    expect(logged('[res manager beauty] failed to download beauty [BEAUTY_01]')).toHaveLength(2);
    expect(readJson(join(folder, 'cache.json')).BEAUTY_01).toBeUndefined();
    expect(existsSync(join(folder, 'BEAUTY_Sharp'))).toBe(false);
    // The staging folders start with a dot and are removed in a finally block, so refused packages
    // leave none behind.
    expect(readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);
    expect((await handler.getModelInfo()).models[CamOutputList[0]].map((m) => m.title)).toEqual([
      'Natural',
      'Cute',
      'Bright',
    ]);
    // A new resource run tries it again.
    suite.servers.resources.reviseBeauty('BEAUTY_01', { extraEntries: [] });
    // downloadMetaJson clears the set of rechecked presets, so every resource run starts with a
    // fresh allowance.
    await run();
    await until(async () => (await handler.getModelInfo()).models[CamOutputList[0]].length === 4);
  });

  it('keeps the cached preset naming only files that exist wherever a kill cuts the placing of its new package short', async () => {
    const { handler, folder, run, root } = await beautyFixture();
    await run();
    const id = 'BEAUTY_02';
    const title = readJson(join(folder, 'res_cache.json'))[id].title;
    const pack = join(folder, `BEAUTY_${title}`);
    // The new version drops two scale folders and the custom folders the cached entry names.
    const next = join(root, 'next');
    cpSync(pack, join(next, `BEAUTY_${title}`), { recursive: true });
    for (const name of readdirSync(join(next, `BEAUTY_${title}`))) {
      if (name === 'thumb x1' || name === 'thumb x3')
        rmSync(join(next, `BEAUTY_${title}`, name), { recursive: true });
    }
    for (const slot of ['custom1', 'custom2', 'custom3'])
      rmSync(join(next, `BEAUTY_${title}`, 'thumb x2', slot), { recursive: true, force: true });
    const saved = join(root, 'saved');
    cpSync(folder, saved, { recursive: true });
    // Collects every string in an entry, however deep it is nested. An entry that is missing gives
    // an empty list, so a preset dropped from the cache names no file and passes the check below.
    const named = (entry: unknown): string[] =>
      typeof entry === 'string'
        ? [entry]
        : entry && typeof entry === 'object'
          ? Object.values(entry).flatMap(named)
          : [];
    // The cached entry holds the id as beautyId, while the handler reads itemId from a meta item,
    // so it is added here.
    const meta = { ...readJson(join(folder, 'res_cache.json'))[id], itemId: id };
    // The step rises by one for each attempt until a placing runs through without a kill, so the
    // cut falls one step later each time.
    for (let step = 0; ; step++) {
      // Each attempt starts from the same saved folder; otherwise it would build on what the last
      // cut left behind.
      rmSync(folder, { recursive: true, force: true });
      cpSync(saved, folder, { recursive: true });
      const staging = join(root, `staging-${step}`);
      cpSync(next, staging, { recursive: true });
      // The caches are opened again from the restored files before the kill is armed, so loading
      // them does not use up steps.
      await handler.initDirInfo();
      dieAfter(step);
      // A rejection is the expected result of a kill, so it is swallowed; what counts is the state
      // left on disk.
      await (handler as any).placePackage(meta, staging).catch(() => undefined);
      const killed = revive();
      const entry = readJson(join(folder, 'res_cache.json'))[id];
      // The filter keeps paths inside the package folder and drops ids, checksums and titles,
      // which are no files.
      const files = named(entry).filter((value) => value.startsWith(`BEAUTY_${title}`));
      for (const file of files)
        expect(existsSync(join(folder, file)), `${file} after ${step} steps`).toBe(true);
      if (killed) continue;
      // Only a run without a kill must have removed the scale folder the new package lacks; a cut
      // run may leave it lying there unnamed.
      expect(existsSync(join(pack, 'thumb x1'))).toBe(false);
      expect(existsSync(join(pack, 'thumb x2'))).toBe(true);
      // At least the steps 0 and 1 must have been cut short, or the loop would have proved nothing
      // about kills.
      expect(step).toBeGreaterThan(1);
      return;
    }
  });

  it('announces a check once, though a cache batch that ends after it asks again', async () => {
    const { handler, run, readies } = await beautyFixture();
    await run();
    expect(readies()).toBe(1);
    // What the cache batch's end does when its presets settled before the check ended.
    expect(handler.checkReady()).toBe(true);
    expect(readies()).toBe(1);
    await run();
    // Starting a new check clears the settled mark, so the second run announces itself once more.
    expect(readies()).toBe(2);
  });

  it('sends ready when the meta file fails, and lists what earlier runs cached', async () => {
    const { handler, run, events } = await beautyFixture();
    await run();
    suite.servers.resources.setFault('beauty', 'notFound');
    events.length = 0;
    // With the meta file missing no check starts, so the ready event comes straight from
    // downloadMetaJson. The meta data of the first run stays in memory, and nothing is pruned from
    // the four presets.
    expect(await run()).toBe(false);
    expect(events).toEqual([['beautyReady', undefined]]);
    expect((await handler.getModelInfo()).models[CamOutputList[1]]).toHaveLength(4);
  });

  it('downloads a preset again when its model file went missing or names another preset', async () => {
    const { folder, run, packageRequests, logged } = await beautyFixture();
    await run();
    suite.servers.recorder.clear();
    // 1.json belongs to Natural, whose sort index is 1. The checksums still match, so only the
    // comparison of the file's ID with the title can notice the swap.
    writeFileSync(join(folder, '1.json'), JSON.stringify({ ID: 'Cute', models: [] }));
    await run();
    expect(packageRequests().map((r) => r.path)).toEqual([expect.stringContaining('BEAUTY_Natural')]);
    expect(logged('beauty [BEAUTY_02] 1.json error, try to download..')).toHaveLength(1);
    expect(readJson(join(folder, '1.json')).ID).toBe('Natural');
  });

  it('prunes presets gone from the meta file only with a user signed in, and with more than 3 cached', async () => {
    for (const user of [false, true]) {
      const { handler, run } = await beautyFixture({ user });
      await run();
      const natural = (await handler.getModelInfo()).models[CamOutputList[2]][0];
      expect(natural.title).toBe('Natural');
      const custom = { ...natural, title: 'My natural', base: false, category: 'Natural' };
      expect((await handler.addCustomModel(CamOutputList[2], custom)).code).toBe(user ? 200 : 500);
      const items = handler.beautyJson!.items as { itemId: string }[];
      // The handler gets a changed copy of its meta data without another download. Four cached
      // presets are more than the limit of 3, so the next getModelInfo tries to prune.
      handler.beautyJson = { ...handler.beautyJson, items: items.filter((i) => i.itemId !== 'BEAUTY_02') };
      const titles = (await handler.getModelInfo()).models[CamOutputList[2]].map((m) => m.title);
      // The custom model added to this output is gone as well: it was built on Natural, and it is
      // dropped together with that preset.
      expect(titles).toEqual(user ? ['Cute', 'Sharp', 'Bright'] : ['Natural', 'Cute', 'Sharp', 'Bright']);
      // Three cached: nothing more is pruned.
      handler.beautyJson = { items: [] };
      // With a user, three presets remain, which is not above the limit, so even an empty meta
      // file removes none. Without a user all four are still there.
      expect((await handler.getModelInfo()).models[CamOutputList[0]]).toHaveLength(user ? 3 : 4);
    }
  });
});

describe('the custom beauty models', () => {
  const [first, second] = CamOutputList;

  async function signedIn() {
    const fixture = await beautyFixture({ user: true });
    await fixture.run();
    const presets = (await fixture.handler.getModelInfo()).models[first];
    const preset = (title: string) => presets.find((m) => m.title === title)!;
    const custom = (title: string, from = 'Natural') => ({
      ...preset(from),
      title,
      base: false,
      category: from,
    });
    // The custom models of a user lie in a file of their own, named after the user code, beside
    // the shared caches.
    const userFile = () => readJson(join(fixture.folder, `${USER_CODE}.json`));
    return { ...fixture, preset, custom, userFile };
  }

  it('adds per output, refuses taken and unusable titles, and hands out slots and sort indices', async () => {
    const { handler, custom, userFile, folder } = await signedIn();
    // The title is passed on unconverted, so the number 7 below reaches the handler as a number
    // and not as text.
    const add = (output: string, title: unknown, from?: string) =>
      handler.addCustomModel(output, { ...custom(String(title), from), title });
    // The dot must stay part of one key; read as a path, the title would create a member "2"
    // inside "v1".
    expect(await add(first, 'v1.2')).toEqual({ code: 200 });
    // Custom titles compete only within one output, so the same title is free under the second.
    expect(await add(second, 'v1.2')).toEqual({ code: 200 });
    expect(await add(first, 'v1.2')).toEqual({ code: 10000, message: 'the same title has existed.' });
    expect(await add(first, 'Bright')).toEqual({ code: 10000, message: 'the same title has existed.' });
    // These cover blank titles, names from an object's prototype, a value that is no string, and
    // 21 characters, one more than allowed; 20 are accepted below.
    for (const title of ['', '  ', '__proto__', 'constructor', 'prototype', 'x'.repeat(21), 7]) {
      expect(await add(first, title), String(title)).toEqual({ code: 500 });
    }
    expect(await handler.addCustomModel('Zarvo Orvi 9', custom('elsewhere'))).toEqual({ code: 500 });
    expect(await add(first, 'x'.repeat(20))).toEqual({ code: 200 });

    // Four adds from one fresh preset, in flight together: slots 0, 1, 2, 0 and the next sort indices.
    const answers = await Promise.all(['a', 'b', 'c', 'd'].map((title) => add(first, title, 'Cute')));
    expect(answers).toEqual(Array(4).fill({ code: 200 }));
    const stored = userFile();
    // One counter serves all outputs: "v1.2" took 0 and 1, the long title 2, and the four parallel
    // adds 3 to 6, so 7 is next. Refused adds used up no number.
    expect(stored.sortIndex).toBe(7);
    expect(Object.keys(stored[first])).toEqual(['v1.2', 'xxxxxxxxxxxxxxxxxxxx', 'a', 'b', 'c', 'd']);
    expect(['a', 'b', 'c', 'd'].map((t) => [stored[first][t].custom, stored[first][t].sortIndex])).toEqual([
      ['0', 3],
      ['1', 4],
      ['2', 5],
      ['0', 6],
    ]);
    expect(stored[first]['v1.2']).toMatchObject({
      title: 'v1.2',
      base: false,
      category: 'Natural',
      sortIndex: 0,
    });
    expect(Object.keys(stored[first]['v1.2']).slice(0, 9)).toEqual([
      'beautyId',
      'checksum',
      'title',
      'shortTitle',
      'modelId',
      'base',
      'custom',
      'models',
      'sortIndex',
    ]);
    // The stored counter keeps running and is not wrapped: after four adds it is 4, while the
    // fourth model got slot 0 again.
    expect(readJson(join(folder, 'res_cache.json')).BEAUTY_04.customId).toBe(4);

    const models = (await handler.getModelInfo()).models;
    expect(models[first].map((m) => m.title)).toEqual([
      'Natural',
      'Cute',
      'Sharp',
      'Bright',
      'v1.2',
      'xxxxxxxxxxxxxxxxxxxx',
      'a',
      'b',
      'c',
      'd',
    ]);
    expect(models[second].map((m) => m.title)).toEqual(['Natural', 'Cute', 'Sharp', 'Bright', 'v1.2']);
    expect(models[CamOutputList[2]]).toHaveLength(4);
  });

  it('renames and removes with every answer, and keeps the place of a renamed model', async () => {
    const { handler, custom, userFile } = await signedIn();
    await handler.addCustomModel(first, custom('one'));
    await handler.addCustomModel(first, custom('two.v2'));
    const rename = (title: string, newTitle: string, output: string = first) =>
      handler.renameCustomModel(output, title, newTitle);
    expect(await rename('one', 'Cute')).toEqual({ code: 501, message: 'Cute existed.' });
    expect(await rename('one', 'two.v2')).toEqual({ code: 501, message: 'two.v2 existed.' });
    // A model's own present title counts as taken too, so renaming it to itself is refused.
    expect(await rename('one', 'one')).toEqual({ code: 501, message: 'one existed.' });
    expect(await rename('none', 'fresh')).toEqual({ code: 502, message: 'none not existed.' });
    expect(await rename('one', 'fresh', second)).toEqual({ code: 502, message: 'one not existed.' });
    for (const title of ['', '__proto__', 'y'.repeat(21)]) {
      expect(await rename('one', title)).toEqual({ code: 500, message: `failed rename one to ${title}` });
    }
    // Bright is not among the reserved titles, so this rename is accepted.
    expect(await rename('one', 'Bright')).toEqual({ code: 200, message: '' });
    // In the file the renamed model moves to the end, but it keeps sort index 0, so the list below
    // still shows it before "two.v2".
    expect(Object.keys(userFile()[first])).toEqual(['two.v2', 'Bright']);
    expect(userFile()[first].Bright).toMatchObject({ title: 'Bright', sortIndex: 0 });
    expect((await handler.getModelInfo()).models[first].slice(4).map((m) => m.title)).toEqual([
      'Bright',
      'two.v2',
    ]);

    expect(await handler.removeCustomModel(first, 'one')).toEqual({
      code: 404,
      message: 'beauty effect named one not exist',
    });
    expect(await handler.removeCustomModel(second, 'two.v2')).toMatchObject({ code: 404 });
    expect(await handler.removeCustomModel(first, 'two.v2')).toEqual({ code: 200, message: 'success' });
    expect(Object.keys(userFile()[first])).toEqual(['Bright']);
    // A save that reports failure must turn into an error answer, even though the model was found.
    vi.spyOn(handler.cacheHandler.userCacheJsonManager!, 'save').mockResolvedValue(false);
    expect(await handler.removeCustomModel(first, 'Bright')).toEqual({
      code: 500,
      message: 'remove action failed.',
    });
  });

  it('answers as without a store after logout, and reads the same models after the next sign-in', async () => {
    const { handler, custom, getInstance } = await signedIn();
    expect((await handler.addCustomModel(first, custom('kept'))).code).toBe(200);
    const { EventBus } = await import('../../../eventBus.ts');
    const { LoginEvent } = await import('../../../../constants/events.ts');
    const bus = getInstance(EventBus);
    bus.emit(LoginEvent.logout);
    expect(await handler.addCustomModel(first, custom('after'))).toEqual({ code: 500 });
    // Each action has its own answer when nobody is signed in: add gives 500, rename 401, and
    // remove 404 because no model is found.
    expect(await handler.renameCustomModel(first, 'kept', 'other')).toEqual({
      code: 401,
      message: 'auth lost.',
    });
    expect(await handler.removeCustomModel(first, 'kept')).toMatchObject({ code: 404 });
    expect((await handler.getModelInfo()).models[first]).toHaveLength(4);
    // Signing in with the same code opens the same file again, so "kept" returns as the last entry
    // after the presets.
    bus.emit(UserInfoEvent.inited, { hashedUserCode: USER_CODE });
    expect((await handler.getModelInfo()).models[first].map((m) => m.title).at(-1)).toBe('kept');
    // A store whose content is not there answers that the data is lost.
    const store = handler.cacheHandler.userCacheJsonManager!;
    const data = store.data;
    // The store is still open here and lacks only its content, which rename tells apart from a
    // lost sign-in: 404 instead of 401.
    store.data = undefined;
    expect(await handler.renameCustomModel(first, 'kept', 'other')).toEqual({
      code: 404,
      message: 'beauty models data lost.',
    });
    store.data = data;
    // A user code that is no plain file name opens nothing.
    bus.emit(LoginEvent.logout);
    // The code would lead out of the beauty folder as a file name, so no store is opened and
    // rename answers as if signed out.
    bus.emit(UserInfoEvent.inited, { hashedUserCode: '../escape' });
    expect(await handler.renameCustomModel(first, 'kept', 'other')).toMatchObject({ code: 401 });
  });
});
