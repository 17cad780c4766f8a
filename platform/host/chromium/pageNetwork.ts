// The pages' network-online flag follows the host's, not the browser's: the host tells each page
// where it stands when the page connects, and every page when that changes. The host's flag is a
// question it asks the machine (or a test), so a change is found by asking again now and then.
import type { HostNetwork } from '../types.ts';
import type { PageConnection } from './channelServer.ts';

/** How often the host's flag is looked at for a change. */
export const NETWORK_POLL_MS = 1000;

export class PageNetwork {
  private readonly connections = new Set<PageConnection>();
  private online: boolean | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly net: HostNetwork) {}

  private now(): boolean {
    try {
      return this.net.isOnline();
    } catch {
      return true;
    }
  }

  /** The host's flag now (pages that knew another value are told). */
  current(): boolean {
    this.check();
    return this.online!;
  }

  /** A page's document connected: it hears the flag at once, and its changes from now on. */
  connected(connection: PageConnection): void {
    for (const known of this.connections) if (!known.open) this.connections.delete(known);
    const before = this.online;
    this.connections.add(connection);
    this.check();
    if (this.online === before) connection.postNetwork(this.online!);
  }

  /** Looks at the host's flag and tells every page when it changed. */
  check(): void {
    const online = this.now();
    if (online === this.online) return;
    this.online = online;
    for (const connection of this.connections) {
      if (connection.open) connection.postNetwork(online);
      else this.connections.delete(connection);
    }
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.check(), NETWORK_POLL_MS);
    this.timer.unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.connections.clear();
  }
}
