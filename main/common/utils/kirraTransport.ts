/**
 * The log collector transport: hands winston records to the collector over
 * HTTP. Records made in one turn of the event loop travel together as one
 * POST to <protocol>://<host>:<port><path> with the JSON body
 *   {"project": <project token>, "version": <app version>, "records": [{level, message, ...fields}]}
 * A logging call never waits for it and never learns of its failures: a
 * collector that cannot be reached only costs the records it was sent.
 */
import http from 'node:http';
import https from 'node:https';
import TransportStream from 'winston-transport';

export interface KirraTransportOptions {
  hosts: string[];
  level: string;
  projectName: string;
  projectVersion: string;
  method: string;
  path: string;
  protocol: 'http' | 'https';
  port: number;
  maxSockets: number;
  handleExceptions: boolean;
  silent: boolean;
  statusInterval: number;
  statusReportCallback: false | ((status: KirraTransportStatus) => void);
  extraFields: Record<string, string>;
}

export interface KirraTransportStatus {
  sent: number;
  failed: number;
  dropped: number;
  queued: number;
}

/** Records waiting beyond this are dropped, oldest first, while the collector lags. */
export const MAX_QUEUED_RECORDS = 5000;
/** Records per request at the most. */
export const MAX_BATCH_RECORDS = 200;
/** A request to the collector is given up after this long. */
export const COLLECTOR_REQUEST_TIMEOUT_MS = 10_000;

interface WireRecord {
  level: string;
  message: string;
  [field: string]: unknown;
}

export class KirraTransport extends TransportStream {
  private readonly options: KirraTransportOptions;
  private readonly agent: http.Agent;
  private queue: WireRecord[] = [];
  private flushScheduled = false;
  private hostIndex = 0;
  private readonly status: KirraTransportStatus = { sent: 0, failed: 0, dropped: 0, queued: 0 };
  private statusTimer: NodeJS.Timeout | undefined;

  constructor(options: KirraTransportOptions) {
    super({ level: options.level, silent: options.silent, handleExceptions: options.handleExceptions });
    this.options = options;
    const Agent = options.protocol === 'https' ? https.Agent : http.Agent;
    this.agent = new Agent({ keepAlive: true, maxSockets: options.maxSockets });
    const report = options.statusReportCallback;
    if (report) {
      this.statusTimer = setInterval(
        () => report({ ...this.status, queued: this.queue.length }),
        options.statusInterval,
      );
      this.statusTimer.unref();
    }
  }

  override log(
    info: { level: string; message: unknown; fields?: Record<string, unknown> },
    next: () => void,
  ): void {
    try {
      const record: WireRecord = {
        ...info.fields,
        ...this.options.extraFields,
        level: info.level,
        message: String(info.message),
      };
      this.queue.push(record);
      if (this.queue.length > MAX_QUEUED_RECORDS) {
        this.status.dropped += this.queue.length - MAX_QUEUED_RECORDS;
        this.queue.splice(0, this.queue.length - MAX_QUEUED_RECORDS);
      }
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    } catch {
      // A record that cannot be taken is lost; the caller goes on.
    }
    next();
  }

  /** Sends what is waiting. */
  flush(): void {
    this.flushScheduled = false;
    while (this.queue.length > 0) this.post(this.queue.splice(0, MAX_BATCH_RECORDS));
  }

  override close(): void {
    if (this.statusTimer) clearInterval(this.statusTimer);
    this.agent.destroy();
  }

  private post(records: WireRecord[]): void {
    const { hosts, protocol, port, path, method, projectName, projectVersion } = this.options;
    if (hosts.length === 0 || !hosts[0]) {
      this.status.dropped += records.length;
      return;
    }
    const host = hosts[this.hostIndex++ % hosts.length]!;
    let body: string;
    try {
      body = JSON.stringify({ project: projectName, version: projectVersion, records });
    } catch {
      this.status.dropped += records.length;
      return;
    }
    const send = protocol === 'https' ? https.request : http.request;
    try {
      const request = send(
        {
          host,
          port,
          path,
          method,
          agent: this.agent,
          timeout: COLLECTOR_REQUEST_TIMEOUT_MS,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          response.resume();
          if ((response.statusCode ?? 500) < 400) this.status.sent += records.length;
          else this.status.failed += records.length;
        },
      );
      request.on('timeout', () => request.destroy(new Error('collector timeout')));
      request.on('error', () => {
        this.status.failed += records.length;
      });
      request.end(body);
    } catch {
      this.status.failed += records.length;
    }
  }
}
