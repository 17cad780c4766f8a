// Every request any role receives, kept in arrival order so tests can read what the application sent.
import type { IncomingHttpHeaders } from 'node:http';

export type RoleName = 'gateway' | 'logCollector' | 'statistics' | 'fileHost' | 'provider';

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface RecordedRequest {
  role: RoleName;
  method: string;
  /** The path without its query. */
  path: string;
  /** The path and the raw query, as the request line carried them. */
  url: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  cookies: Record<string, string>;
  body: Buffer;
  /** The body parsed as JSON when it is JSON. */
  json?: unknown;
  parts?: MultipartPart[];
  /** The status answered; absent while the answer is held or when none was given. */
  status?: number;
  time: number;
  /** When the exchange ended: answered, dropped, or given up by the caller; absent while it is open. */
  ended?: number;
}

export class Recorder {
  private readonly list: RecordedRequest[] = [];

  add(request: RecordedRequest): void {
    this.list.push(request);
  }

  /** The requests of one role (or of all), oldest first. */
  requests(role?: RoleName): RecordedRequest[] {
    return role ? this.list.filter((r) => r.role === role) : [...this.list];
  }

  last(role?: RoleName): RecordedRequest | undefined {
    return this.requests(role).at(-1);
  }

  clear(): void {
    this.list.length = 0;
  }
}

/** The pairs of a Cookie header ("a=1; b=2"); a value keeps every "=" after the first. */
export function parseCookieHeader(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    cookies[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
  }
  return cookies;
}
