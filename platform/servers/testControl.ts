// The servers stand-in's side of the test control (platform/host/testControl.ts): a role failing for a
// while, set from outside the process that runs the stand-in. Off unless ZARVO_TEST_CONTROL names a
// folder; then the socket "servers.sock" there takes `fail` (one switch of scenarios.ts, as JSON, with
// `pathPattern` for a path given as a regular expression) and `heal` (every switch off); given the
// running servers, also what the maker publishes while the application runs: `publishUpdate` (a
// version) and `announce` (a title and the announcement's page body), kept in the data folder.
import { serveTestControl, type ControlOps } from '../host/testControl.ts';
import type { Server } from 'node:net';
import { addAnnouncement } from './gateway.ts';
import type { Servers } from './index.ts';
import type { RoleName } from './recorder.ts';
import type { ScenarioRule, Scenarios } from './scenarios.ts';

const ROLES: readonly RoleName[] = ['gateway', 'logCollector', 'statistics', 'fileHost', 'provider'];

/** The fields of a switch in its JSON form, by type; `pathPattern` is the source of a path's expression. */
const FIELDS: Record<string, 'string' | 'count' | 'boolean' | 'object' | 'any'> = {
  method: 'string',
  path: 'string',
  pathPattern: 'string',
  status: 'count',
  body: 'any',
  headers: 'object',
  drop: 'boolean',
  hang: 'boolean',
  delayMs: 'count',
  times: 'count',
};

const fits = (value: unknown, type: string) =>
  type === 'any' ||
  (type === 'count'
    ? typeof value === 'number' && Number.isFinite(value) && value >= 0
    : typeof value === type && value !== null);

/** A switch of scenarios.ts from its JSON form; one it cannot be is refused. */
export function ruleOf(value: unknown): ScenarioRule {
  const given = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  if (!ROLES.includes(given.role as RoleName)) throw new Error(`no role ${String(given.role)}`);
  if (given.path !== undefined && given.pathPattern !== undefined) {
    throw new Error('a switch has a path or a pattern, not both');
  }
  const rule: Record<string, unknown> = { role: given.role };
  for (const [name, type] of Object.entries(FIELDS)) {
    if (given[name] === undefined) continue;
    if (!fits(given[name], type)) throw new Error(`a switch's ${name} is no ${type}`);
    rule[name] = given[name];
  }
  if (typeof rule.pathPattern === 'string') {
    rule.path = new RegExp(rule.pathPattern);
    delete rule.pathPattern;
  }
  return rule as ScenarioRule;
}

const text = (value: unknown, what: string): string => {
  if (typeof value !== 'string' || !value) throw new Error(`${what} is no text`);
  return value;
};

/** What the maker publishes: an update offer and an announcement. */
function publishing(servers: Pick<Servers, 'gateway' | 'urls' | 'publishUpdate' | 'save'>): ControlOps {
  return {
    publishUpdate: (version) => {
      servers.publishUpdate({ version: text(version, 'a version') });
      return true;
    },
    announce: (title, body) => {
      const notice = addAnnouncement(
        servers.gateway,
        servers.urls.gateway,
        text(title, 'a title'),
        text(body, 'a body'),
      );
      servers.save();
      return notice.noticeSeq;
    },
  };
}

export function serversControl(
  scenarios: Scenarios,
  servers?: Pick<Servers, 'gateway' | 'urls' | 'publishUpdate' | 'save'>,
): ControlOps {
  return {
    ...(servers ? publishing(servers) : {}),
    fail: (rule) => {
      scenarios.add(ruleOf(rule));
      return true;
    },
    heal: () => {
      scenarios.clear();
      return true;
    },
  };
}

/** Serves the control of the stand-in's switches (and, given the servers, its publishing) while the variable names a folder. */
export function serveServersControl(
  scenarios: Scenarios,
  env: NodeJS.ProcessEnv = process.env,
  servers?: Pick<Servers, 'gateway' | 'urls' | 'publishUpdate' | 'save'>,
): Server | null {
  return serveTestControl('servers', serversControl(scenarios, servers), env);
}
