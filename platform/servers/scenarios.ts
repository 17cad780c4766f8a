// Switches that make a role answer otherwise than it normally would, so tests can reach
// every failure the application handles.
import type { RoleName } from './recorder.ts';

export interface ScenarioRule {
  role?: RoleName;
  method?: string;
  /** Matches the path without its query: a text matches when the path contains it. */
  path?: string | RegExp;
  /** Answer this status (with `body`) instead of the normal answer. */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Accept the request and never answer it. */
  hang?: boolean;
  /** Hold the answer this long, then answer (normally, or as the rule says). */
  delayMs?: number;
  /** Apply to this many requests, then expire (N failures, then success). */
  times?: number;
}

interface LiveRule extends ScenarioRule {
  left: number;
}

export class Scenarios {
  private rules: LiveRule[] = [];

  /** Adds a rule; the first live matching rule wins. */
  add(rule: ScenarioRule): void {
    this.rules.push({ ...rule, left: rule.times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  /** The rule for this request, counting it against the rule's `times`. */
  take(role: RoleName, method: string, path: string): ScenarioRule | undefined {
    const rule = this.rules.find(
      (r) =>
        r.left > 0 &&
        (!r.role || r.role === role) &&
        (!r.method || r.method.toUpperCase() === method) &&
        (r.path === undefined || (typeof r.path === 'string' ? path.includes(r.path) : r.path.test(path))),
    );
    if (!rule) return undefined;
    rule.left -= 1;
    this.rules = this.rules.filter((r) => r.left > 0);
    return rule;
  }
}

/** Ready-made rules for the answers the application treats specially. */
export const scenario = {
  sessionEnded: (path = '/auth/session'): ScenarioRule => ({
    role: 'gateway',
    path,
    status: 401,
    body: { code: 3000, message: 'SESSION_EXPIRED' },
  }),
  notAcceptable: (path: string, body: unknown): ScenarioRule => ({
    role: 'gateway',
    path,
    status: 406,
    body,
  }),
};
