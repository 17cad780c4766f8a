// Runs a built bridge script against a recording host, the way the host runs it: as the body of
// `function (host) { ... }`. Every run has its own modules, so each test starts a fresh page process.
import type { PageBridgeHost } from '../../../platform/host/types.ts';
import { bundleBridge, type BridgeKind } from '../build.ts';
import type { PageEngineStart } from '../pageEngine.ts';

const bundles = new Map<BridgeKind, Promise<string>>();

export function bundled(kind: BridgeKind): Promise<string> {
  if (!bundles.has(kind)) bundles.set(kind, bundleBridge(kind));
  return bundles.get(kind)!;
}

type Handler = (...args: any[]) => unknown;
const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

export interface RunningBridge {
  host: PageBridgeHost;
  /** One-way messages the page sent, in order. */
  sent: Array<[string, unknown[]]>;
  /** Requests the page made, in order. */
  invoked: Array<[string, unknown[]]>;
  /** Window events the bridge raised through the host. */
  raised: Array<[string, unknown]>;
  exposed: Record<string, any>;
  exposedOrder: string[];
  /** Answers a request channel; a channel without a handler is refused like an unregistered one. */
  answer(channel: string, handler: Handler): void;
  /** A main-to-page message. */
  post(channel: string, ...args: unknown[]): void;
  listenerCount(channel: string): number;
  sentOn(channel: string): unknown[][];
  invokedOn(channel: string): unknown[][];
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export async function runBridge(
  kind: BridgeKind,
  options: { platform?: number; start?: Partial<PageEngineStart>; answers?: Record<string, Handler> } = {},
): Promise<RunningBridge> {
  const code = await bundled(kind);
  const handlers = new Map<string, Handler>(Object.entries(options.answers ?? {}));
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const run: RunningBridge = {
    sent: [],
    invoked: [],
    raised: [],
    exposed: {},
    exposedOrder: [],
    host: {
      windowId: 7,
      platform: (options.platform ?? 1) as PageBridgeHost['platform'],
      ipc: {
        send: (channel, ...args) => void run.sent.push([channel, copy(args)]),
        invoke(channel, ...args) {
          run.invoked.push([channel, copy(args)]);
          const handler = handlers.get(channel);
          if (!handler) return Promise.reject(new Error(`no handler for ${channel}`));
          return Promise.resolve()
            .then(() => handler(...copy(args)))
            .then(copy);
        },
        on(channel, listener) {
          listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
        },
      },
      raise(type, detail) {
        run.raised.push([type, detail === undefined ? null : detail]);
        window.dispatchEvent(new CustomEvent(type, { detail: detail === undefined ? null : detail }));
      },
      expose(name, value) {
        run.exposed[name] = value;
        run.exposedOrder.push(name);
      },
    },
    answer: (channel, handler) => void handlers.set(channel, handler),
    post(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...copy(args));
    },
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
    sentOn: (channel) => run.sent.filter(([c]) => c === channel).map(([, args]) => args),
    invokedOn: (channel) => run.invoked.filter(([c]) => c === channel).map(([, args]) => args),
  };
  const prefix = options.start ? `const __bridgeStart = ${JSON.stringify(options.start)};\n` : '';
  new Function('host', prefix + code)(run.host);
  return run;
}
