/*
 * Checks two layers: how a key chain splits into parent names and a last name, and how the JSON
 * store sets, gets, deletes and saves through such chains. The store reads its file on its own
 * after construction, so the tests wait for its read event before relying on `data`; one test acts
 * earlier on purpose. Cases that need given contents put them straight into `data` after that
 * read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getKeyChainTup } from './keyChain.ts';
import { JSON_READED } from './jsonManager.ts';
import { loadUtils } from './testing/loadUtils.ts';

afterEach(() => vi.unstubAllEnvs());

async function readyStore(initial: Record<string, unknown> = {}) {
  const { JsonManager, dir } = await loadUtils();
  const store = new JsonManager({ file: join(dir, 'u', 'cache.json') });
  // The constructor starts the read without handing back a promise, so the event is the only
  // signal. The listener is attached with no await after construction, so it cannot come too late.
  // Setting `data` before the event would be undone, because the read replaces it.
  await new Promise((r) => store.once(JSON_READED, r));
  // The clone keeps a store's writes from reaching the object the caller passed in.
  store.data = structuredClone(initial);
  return store;
}

describe('key chains', () => {
  it.each([
    ['a.b', ['a'], 'b'],
    ['Zarvo Orvi 1.vb', ['Zarvo Orvi 1'], 'vb'],
    ['v1.0. x.y', ['v1', '0. x'], 'y'],
    ['end.', [], 'end.'],
    ['tab.\tkeep', [], 'tab.\tkeep'],
    ['nbsp.\u00a0keep', [], 'nbsp.\u00a0keep'],
    [['a.b', 'c'], ['a.b'], 'c'],
    [[], [], ''],
    ['', [], ''],
  ] as const)('%j splits into %j and %j', (chain, parents, last) => {
    // Only a dot with a non-blank right after it splits: "v1.0. x.y" breaks after "v1" and before
    // "y", while the dot before the blank stays inside "0. x". Array chains are never split, so
    // "a.b" survives there as one name.
    expect(getKeyChainTup(chain)).toEqual({ parents, last });
  });
});

describe('JsonManager', () => {
  it('refuses every operation before the first read', async () => {
    const { JsonManager, dir } = await loadUtils();
    const store = new JsonManager({ file: join(dir, 'x.json') });
    // No await may come between construction and these calls, since they count on `data` still
    // being undefined.
    expect([store.set('a', 1), store.get('a'), store.del('a')]).toEqual([false, undefined, false]);
    expect(await store.save()).toBe(false);
    await new Promise((r) => store.once(JSON_READED, r));
    expect(store.data).toEqual({});
  });

  it.each([
    ['an empty chain', '', 1],
    ['an empty last name', ['a', ''], 1],
    ['"__proto__"', '__proto__.polluted', 1],
    ['"constructor"', ['constructor', 'prototype'], 1],
    ['"prototype" as last name', 'a.prototype', 1],
  ])('refuses %s', async (_name, chain, value) => {
    const store = await readyStore();
    expect(store.set(chain, value)).toBe(false);
    expect(store.get(chain)).toBeUndefined();
    expect(store.del(chain)).toBe(false);
    // A write that followed `__proto__` would land on Object.prototype and show up on this
    // unrelated empty object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(store.data).toEqual({});
  });

  it('creates parents and merges records one level deep', async () => {
    const store = await readyStore();
    store.set('a.b', { x: 1, deep: { p: 1 } });
    expect(store.data).toEqual({ a: { b: { x: 1, deep: { p: 1 } } } });
    // The merge spreads the new record over the old one, so `x` survives, but `deep` is replaced
    // as a whole and loses `p`.
    store.set('a.b', { y: 2, deep: { q: 2 } });
    expect(store.get('a.b')).toEqual({ x: 1, y: 2, deep: { q: 2 } });
    store.set('a.b', 'text');
    expect(store.get(['a', 'b'])).toBe('text');
  });

  it.each([
    [0, true],
    ['', true],
    [null, true],
    [false, true],
    ['name', false],
    [7, false],
    [true, false],
  ])('with parent a holding %j stores below it: %s', async (held, stored) => {
    // A falsy value in the parent's place is overwritten with a new record, while a truthy
    // non-record makes the walk throw, which `set` turns into one warning and false.
    const store = await readyStore({ a: held });
    const warn = vi.spyOn(store.logger, 'warn');
    expect(store.set('a.b', 1)).toBe(stored);
    expect(store.data).toEqual(stored ? { a: { b: 1 } } : { a: held });
    expect(warn).toHaveBeenCalledTimes(stored ? 0 : 1);
  });

  it('answers nothing and false for a missing parent, and still saves when asked', async () => {
    const store = await readyStore({ keep: 1 });
    expect(store.get('missing.b')).toBeUndefined();
    expect(store.get('keep.b')).toBeUndefined();
    const save = vi.spyOn(store, 'save');
    // The save flag is honoured even though nothing was deleted, so this is the first of two saves
    // the spy sees.
    expect(store.del('missing.b', true)).toBe(false);
    expect(save).toHaveBeenCalledOnce();
    expect(store.del('keep', true)).toBe(true);
    // `del` does not return its save, so the promise of the second call is taken from the spy;
    // reading the file sooner could find older contents.
    await save.mock.results[1]!.value;
    expect(JSON.parse(readFileSync(store.jsonPath, 'utf8'))).toEqual({});
  });
});
