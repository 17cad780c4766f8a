/** What the host handed the running bridge script, for the page's services made through the injector. */
import type { PageBridgeHost } from '../../platform/host/types.ts';

let current: PageBridgeHost | undefined;

export function setBridgeHost(host: PageBridgeHost): void {
  current = host;
}

export function bridgeHost(): PageBridgeHost {
  if (!current) throw new Error('The bridge script has no host');
  return current;
}
