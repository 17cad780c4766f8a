/*
 * Pins down the exact bytes of a checksummed JSON file and how it is read back, both through the
 * utils functions and through a JsonManager store. Expected digests are computed here with
 * node:crypto, so the tests do not lean on the code they check. A store is used only after its
 * JSON_READED event.
 */
import { createHmac } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JSON_READED } from './jsonManager.ts';
import { loadUtils, TEST_KEY } from './testing/loadUtils.ts';

const hmac = (text: string, key = TEST_KEY) => createHmac('sha1', key).update(text, 'utf8').digest('hex');

afterEach(() => vi.unstubAllEnvs());

describe('checksummed JSON files', () => {
  it('writes compact text with integer names first, non-ASCII as itself and the checksum last', async () => {
    const { utils, dir } = await loadUtils();
    const file = join(dir, 'a', 'cache.json');
    const data = { b: 'Zarvo Orvi 1', 10: 'ten', 2: 'two', t: 'héllo\u0001"\n', n: [1.5, 1e21, 1e-7, NaN] };
    expect(await utils.writeJson(file, data)).toBe(true);
    const body =
      '{"2":"two","10":"ten","b":"Zarvo Orvi 1","t":"héllo\\u0001\\"\\n","n":[1.5,1e+21,1e-7,null]}';
    // The digest covers the whole body with its closing brace. The slice then drops that brace so
    // the checksum can follow as the last member.
    expect(readFileSync(file, 'utf8')).toBe(`${body.slice(0, -1)},"checksum":"${hmac(body)}"}\n`);
    // Writing also sets the checksum on the caller's own object, which is why the spread of data
    // below already includes it.
    expect(data).toHaveProperty('checksum', hmac(body));
    expect(await utils.getVarifyJson(file)).toEqual({ ...data, n: [1.5, 1e21, 1e-7, null] });
  });

  it('keeps the place of a checksum the record already has', async () => {
    const { utils, dir } = await loadUtils();
    const file = join(dir, 'c.json');
    // Assigning to a property that exists does not move it, so the empty placeholder keeps the
    // checksum between a and z. The digest is still taken over {"a":1,"z":2}.
    await utils.writeJson(file, { a: 1, checksum: '', z: 2 });
    expect(readFileSync(file, 'utf8')).toBe(`{"a":1,"checksum":"${hmac('{"a":1,"z":2}')}","z":2}\n`);
  });

  it('reads a tampered file as null and leaves only the checksum of {} behind', async () => {
    const { utils, dir, JsonManager } = await loadUtils();
    const file = join(dir, 'cache.json');
    await utils.writeJson(file, { user: 'a' });
    // Only the value changes: the stored digest is of {"user":"a"}, while the record now reads
    // {"user":"b"}.
    writeFileSync(file, readFileSync(file, 'utf8').replace('"a"', '"b"'));
    expect(await utils.getVarifyJson(file, false)).toBeNull();
    expect(readFileSync(file, 'utf8')).toContain('"b"');
    const store = new JsonManager({ file, checksum: true });
    // The listener is added right after construction, so the store must emit later than its
    // constructor. The file is checked straight after the event, so the rewrite has to be on disk
    // by then.
    const [data] = await new Promise<unknown[]>((r) => store.once(JSON_READED, (...a) => r(a)));
    expect(data).toEqual({});
    expect(readFileSync(file, 'utf8')).toBe(`{"checksum":"${hmac('{}')}"}\n`);
  });

  it('fails the checksum of a file written under the other environment', async () => {
    const { utils, appLand, dir } = await loadUtils();
    const file = join(dir, 'cache.json');
    await utils.writeJson(file, { a: 1 });
    // The file was sealed before this switch, so its digest no longer matches the one computed on
    // reading.
    appLand.initApiEnv(true);
    expect(await utils.getVarifyJson(file)).toBeNull();
  });

  it.each([
    ['a file without checksum', '{"x": 1}', { x: 1 }],
    ['an empty file', '', null],
    ['malformed JSON', '{"x":', null],
    ['a byte-order mark', '\uFEFF{"x":2}', { x: 2 }],
  ])('reads %s as it is and leaves it unchanged', async (_name, text, expected) => {
    const { utils, dir } = await loadUtils();
    const file = join(dir, 'f.json');
    writeFileSync(file, text);
    expect(await utils.getVarifyJson(file)).toEqual(expected);
    // Comparing the raw text catches a rewrite that keeps the data: compact output would lose the
    // space in {"x": 1}.
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('adds the checksum at the end on the first save of a checksummed store', async () => {
    const { dir, JsonManager } = await loadUtils();
    const file = join(dir, 'plain.json');
    writeFileSync(file, '{"x":1}');
    const store = new JsonManager({ file, checksum: true });
    await new Promise((r) => store.once(JSON_READED, r));
    store.set('y', 2);
    expect(await store.save()).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(`{"x":1,"y":2,"checksum":"${hmac('{"x":1,"y":2}')}"}\n`);
  });

  it('ends with the latest state when saves overlap', async () => {
    const { dir, JsonManager } = await loadUtils();
    const file = join(dir, 'many.json');
    const store = new JsonManager({ file, checksum: true });
    await new Promise((r) => store.once(JSON_READED, r));
    // The comma expression sets n and starts a save in one synchronous pass, so all 20 saves are
    // asked for before any is awaited. The file must end with n at 19.
    const saves = Array.from({ length: 20 }, (_, i) => (store.set('n', i), store.save()));
    expect(await Promise.all(saves)).toEqual(Array(20).fill(true));
    expect(JSON.parse(readFileSync(file, 'utf8')).n).toBe(19);
    expect(await store.read()).toMatchObject({ n: 19 });
  });
});
