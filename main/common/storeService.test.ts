import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreService } from './storeService.ts';

let folder: string;

function openStore(): StoreService {
  const store = new StoreService();
  store.appLand.setAppUserPath(folder);
  store.init();
  return store;
}

describe('StoreService', () => {
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'zarvo-store-'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps keys with dots literally, in one file that the next start finds again', () => {
    const store = openStore();
    store.set('BEAUTY_MODEL_Soft.v2', { smooth: 0.4 });
    store.set('userInfo', { hashedUserCode: 'abc', gcc: 'KR' });
    store.set('noticeSeq', 7);

    const file = JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8'));
    // The file holds the signed-in user's session values: its owner alone reads it.
    expect(statSync(join(folder, 'config.json')).mode & 0o777).toBe(0o600);
    expect(file).toEqual({
      'BEAUTY_MODEL_Soft.v2': { smooth: 0.4 },
      userInfo: { hashedUserCode: 'abc', gcc: 'KR' },
      noticeSeq: 7,
    });

    // Each write replaces the whole file; nothing is left beside it.
    expect(readdirSync(folder)).toEqual(['config.json']);

    const again = openStore();
    expect(again.get('BEAUTY_MODEL_Soft.v2')).toEqual({ smooth: 0.4 });
    expect(again.get('BEAUTY_MODEL_Soft')).toBeUndefined();
    expect(again.has('userInfo')).toBe(true);
    again.delete('userInfo');
    expect([again.has('userInfo'), again.get('userInfo')]).toEqual([false, undefined]);
  });

  it('answers nothing for a key never written, a prototype name included', () => {
    const store = openStore();
    expect(store.get('updateVersion')).toBeUndefined();
    expect(store.get('constructor')).toBeUndefined();
    expect(store.has('toString')).toBe(false);
  });

  it('removes a key set to nothing', () => {
    const store = openStore();
    store.set('XOV_SES', 'cookie');
    store.set('XOV_SES', undefined);
    expect(store.has('XOV_SES')).toBe(false);
  });

  it('neither reads nor writes before init', () => {
    const store = new StoreService();
    const warn = vi.spyOn(store.logger, 'warn');
    store.set('noticeSeq', 1);
    expect([store.get('noticeSeq'), store.has('noticeSeq')]).toEqual([undefined, false]);
    expect(readdirSync(folder)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('store set before init', 'noticeSeq');
  });

  it.each([
    ['is not JSON', '{"userInfo": {"hashed'],
    ['holds a list, not a record', '[{"userInfo": {"token": "t"}}]'],
    ['holds a number, not a record', '42'],
    ['holds null, not a record', 'null'],
    ['is empty', ''],
  ])('keeps a store file that %s aside with one log line, and starts empty', (why, text) => {
    writeFileSync(join(folder, 'config.json'), text);
    const warn = vi.spyOn(StoreService.prototype.logger, 'warn');
    const store = openStore();
    expect(store.get('userInfo')).toBeUndefined();
    store.set('noticeSeq', 3);
    const aside = readdirSync(folder).filter((name) => name.endsWith('.bad'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]), 'utf8')).toBe(text);
    expect(store.get('noticeSeq')).toBe(3);
    expect(warn.mock.calls).toEqual([[`store file ${why}, kept as`, join(folder, aside[0])]]);
  });

  it('removes what killed writes left beside the store at the start and when asked, and nothing else', () => {
    const leftovers = ['.config.json.4242-1.tmp', '.config.json.77-12.tmp'];
    const others = ['.other.json.4242-1.tmp', 'config.json.tmp', '.config.json.4242-1.part'];
    for (const name of [...leftovers, ...others]) writeFileSync(join(folder, name), '{"XOV_SES": "secret"}');
    const store = openStore();
    expect(readdirSync(folder).sort()).toEqual(others.sort());
    store.set('XOV_SES', 'cookie');
    writeFileSync(join(folder, leftovers[0]), '{"XOV_SES": "cookie"}');
    store.removeLeftovers();
    expect(readdirSync(folder).sort()).toEqual([...others, 'config.json'].sort());
  });

  it('reads the file as it is now: a change by hand is seen, a file spoiled later is kept aside and reads as empty', () => {
    const store = openStore();
    store.set('noticeSeq', 1);
    writeFileSync(join(folder, 'config.json'), JSON.stringify({ noticeSeq: 2, updateVersion: '1.0.8' }));
    expect([store.get('noticeSeq'), store.get('updateVersion')]).toEqual([2, '1.0.8']);
    writeFileSync(join(folder, 'config.json'), '{"noticeSeq": ');
    expect([store.get('noticeSeq'), store.has('noticeSeq')]).toEqual([undefined, false]);
    store.set('noticeSeq', 3);
    expect(JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8'))).toEqual({ noticeSeq: 3 });
    expect(readdirSync(folder).filter((name) => name.endsWith('.bad'))).toHaveLength(1);
  });

  it('logs and drops a write the store cannot hold', () => {
    const store = openStore();
    const error = vi.spyOn(store.logger, 'error');
    store.set('noticeSeq', 1);
    expect(() => store.set('noticeSeq', 10n)).not.toThrow();
    expect(() => store.set('noticeSeq', () => 2)).not.toThrow();
    expect(store.get('noticeSeq')).toBe(1);
    expect(error).toHaveBeenCalledWith('store set failed', 'noticeSeq', expect.any(String));
  });
});
