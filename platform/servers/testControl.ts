// The servers stand-in's side of the test control (platform/host/testControl.ts): a role failing for a
// while, set from outside the process that runs the stand-in. Off unless ZARVO_TEST_CONTROL names a
// folder; then the socket "servers.sock" there takes `fail` (one switch of scenarios.ts, as JSON, with
// `pathPattern` for a path given as a regular expression) and `heal` (every switch off).
import { serveTestControl, type ControlOps } from '../host/testControl.ts';
import type { Server } from 'node:net';
import type { RoleName } from './recorder.ts';
import type { ScenarioRule, Scenarios } from './scenarios.ts';

const ROLES: readonly RoleName[] = ['gateway', 'logCollector', 'statistics', 'fileHost', 'provider'];

/** A switch of scenarios.ts from its JSON form; anything it cannot be refused. */
export function ruleOf(value: unknown): ScenarioRule {
  const given = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const { role, method, path, pathPattern, status, body, headers, drop, hang, delayMs, times } = given;
  if (!ROLES.includes(role as RoleName)) throw new Error(`no role ${String(role)}`);
  if (path !== undefined && pathPattern !== undefined) throw new Error('a path or a pattern, not both');
  const text = (v: unknown) => v === undefined || typeof v === 'string';
  const count = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= 0);
  const flag = (v: unknown) => v === undefined || typeof v === 'boolean';
  if (!text(method) || !text(path) || !text(pathPattern) || !count(status) || !count(delayMs)) {
    throw new Error('a switch with a field of the wrong type');
  }
  if (!count(times) || !flag(drop) || !flag(hang)) throw new Error('a switch with a field of the wrong type');
  if (headers !== undefined && (typeof headers !== 'object' || headers === null)) {
    throw new Error('headers are a record of texts');
  }
  const rule: ScenarioRule = { role: role as RoleName };
  if (method !== undefined) rule.method = method as string;
  if (path !== undefined) rule.path = path as string;
  if (pathPattern !== undefined) rule.path = new RegExp(pathPattern as string);
  if (status !== undefined) rule.status = status as number;
  if (body !== undefined) rule.body = body;
  if (headers !== undefined) rule.headers = headers as Record<string, string>;
  if (drop !== undefined) rule.drop = drop as boolean;
  if (hang !== undefined) rule.hang = hang as boolean;
  if (delayMs !== undefined) rule.delayMs = delayMs as number;
  if (times !== undefined) rule.times = times as number;
  return rule;
}

export function serversControl(scenarios: Scenarios): ControlOps {
  return {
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

/** Serves the control of the stand-in's switches while the variable names a folder. */
export function serveServersControl(scenarios: Scenarios, env: NodeJS.ProcessEnv = process.env): Server | null {
  return serveTestControl('servers', serversControl(scenarios), env);
}
