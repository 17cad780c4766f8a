import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testControl } from '../host/testing/controlClient.ts';
import { TEST_CONTROL_VARIABLE } from '../host/testControl.ts';
import type { Servers } from './index.ts';
import { Scenarios } from './scenarios.ts';
import { startTestServers } from './testing.ts';
import { ruleOf, serveServersControl } from './testControl.ts';

let servers: Servers | undefined;
let server: Server | null = null;
let folder: string | undefined;

afterEach(async () => {
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  await servers?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  server = null;
  servers = undefined;
  folder = undefined;
});

describe('the servers stand-in control', () => {
  it('is off without the variable, and makes a running role fail until healed through its socket', async () => {
    expect(serveServersControl(new Scenarios(), {})).toBeNull();
    servers = await startTestServers();
    folder = mkdtempSync(join(tmpdir(), 'zarvo-servers-control-'));
    server = serveServersControl(servers.scenarios, { [TEST_CONTROL_VARIABLE]: folder })!;
    await new Promise((done) => server!.once('listening', () => setImmediate(done)));
    const control = testControl(folder);
    const roles = () => fetch(`${servers!.urls.gateway}/stand-in/roles`);

    expect(await control.call('servers', 'fail', { role: 'gateway', drop: true })).toBe(true);
    await expect(roles()).rejects.toThrow();
    expect(await control.call('servers', 'heal')).toBe(true);
    expect((await roles()).status).toBe(200);
    await expect(control.call('servers', 'fail', { role: 'nobody' })).rejects.toThrow('no role nobody');
    // Without the servers it publishes nothing.
    await expect(control.call('servers', 'publishUpdate', '1.0.8.300')).rejects.toThrow('unknown control');
  });

  it('publishes an update offer and an announcement the gateway then answers with', async () => {
    servers = await startTestServers();
    folder = mkdtempSync(join(tmpdir(), 'zarvo-servers-control-'));
    server = serveServersControl(servers.scenarios, { [TEST_CONTROL_VARIABLE]: folder }, servers)!;
    await new Promise((done) => server!.once('listening', () => setImmediate(done)));
    const control = testControl(folder);
    const before = servers.gateway.notices.length;

    expect(await control.call('servers', 'publishUpdate', '1.0.8.300')).toBe(true);
    expect(servers.gateway.latestVersion('WIN64')).toMatchObject({ version: '1.0.8.300' });
    const seq = await control.call('servers', 'announce', 'Orvi news', '<h1>News</h1>');
    expect(servers.gateway.notices.at(-1)).toMatchObject({ title: 'Orvi news', noticeSeq: seq });
    expect(servers.gateway.notices).toHaveLength(before + 1);
    await expect(control.call('servers', 'publishUpdate', '')).rejects.toThrow('a version is no text');
    await expect(control.call('servers', 'announce', 'Orvi news')).rejects.toThrow('a body is no text');
  });

  it.each<[string, object, [string, string, boolean][]]>([
    [
      'a pattern',
      { role: 'fileHost', pathPattern: '^/res/v\\d+/(?!meta/)', hang: true },
      [
        ['fileHost', '/res/v2/virtual/VB_0003_pack.zip', true],
        ['fileHost', '/res/v2/meta/virtual_bg.json', false],
        ['gateway', '/res/v2/virtual/VB_0003_pack.zip', false],
      ],
    ],
    [
      'a text',
      { role: 'gateway', path: '/notice', drop: true, times: 1 },
      [
        ['gateway', '/zarvo_pc/api/notice', true],
        ['gateway', '/zarvo_pc/api/notice', false],
      ],
    ],
  ])('matches requests by %s, as the switch it stands for', (_case, json, requests) => {
    const scenarios = new Scenarios();
    scenarios.add(ruleOf(json));
    for (const [role, path, matched] of requests) {
      expect(scenarios.take(role as 'gateway', 'GET', path) !== undefined, `${role} ${path}`).toBe(matched);
    }
  });

  it.each([
    [undefined],
    [{ role: 'gateway', path: '/a', pathPattern: 'a' }],
    [{ role: 'gateway', pathPattern: '(' }],
    [{ role: 'gateway', delayMs: '5' }],
    [{ role: 'gateway', times: -1 }],
    [{ role: 'gateway', drop: 'yes' }],
    [{ role: 'gateway', headers: 'x' }],
  ])('refuses the switch %j', (json) => {
    expect(() => ruleOf(json)).toThrow();
  });
});
