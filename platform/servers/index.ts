// The maker's servers, run locally: each role listens on loopback on its own port, all share one
// recorder and one set of scenario switches.
import { logCollectorHandler, statisticsHandler } from './collectors.ts';
import { GatewayStore } from './dataFolder.ts';
import { FileStore, fileHostHandler } from './fileHost.ts';
import { createGatewayState, gatewayHandler, type GatewayState } from './gateway.ts';
import { createProviderState, providerHandler, type ProviderState } from './providers.ts';
import { Recorder, type RoleName } from './recorder.ts';
import { ResourceCatalogue, type CatalogueSize, type CollectorProjects } from './resourceHost.ts';
import { json, startRole, type RoleHandler, type RoleServer } from './roleServer.ts';
import { Scenarios } from './scenarios.ts';
import {
  generateUpdateKeys,
  publicKeyOf,
  publishUpdate,
  type PublishedUpdate,
  type UpdateOffer,
} from './updates.ts';

export { scenario, type ScenarioRule } from './scenarios.ts';
export type { RecordedRequest, RoleName } from './recorder.ts';
export {
  addAnnouncement,
  addEmailAccount,
  GatewayCode,
  NOTICE_PAGE_PATH,
  LOGIN_ATTEMPTS_BEFORE_LOCK,
  LOGIN_LOCK_MS,
  newAccount,
  openSession,
  type Account,
  type ContactMail,
  type GatewayState,
  type LatestAppVersion,
  type ServerNotice,
} from './gateway.ts';
export { hmacDigest, SIGNATURE_MAX_AGE_MS } from './signing.ts';
export {
  INSTALLER_RECORD_SUFFIX,
  SIGNATURE_SUFFIX,
  generateUpdateKeys,
  type PublishedUpdate,
  type UpdateOffer,
} from './updates.ts';
export { AUTHORIZE_PATH, TOKEN_PATH, providerToken, type ProviderState } from './providers.ts';
export {
  LIBRARY_BUNDLE_IDS,
  RESOURCE_CATEGORY_IDS,
  ResourceCatalogue,
  type CatalogueSize,
  type CollectorProjects,
  type ResourceFault,
} from './resourceHost.ts';

/** The collector projects a configuration bundle names when none are given. */
const STAND_IN_PROJECTS: CollectorProjects = {
  cn: { name: 'Velmar', token: 'stand-in-collector-cn' },
  kr: { name: 'Velmar-KR', token: 'stand-in-collector-kr' },
};

/** The fixed ports of the development environment; 0 picks a free one. */
export const DEFAULT_PORTS: Record<RoleName, number> = {
  gateway: 18080,
  logCollector: 18081,
  statistics: 18082,
  fileHost: 18083,
  provider: 18084,
};

/** Where the gateway tells its roles' addresses, so that a second development run finds the stand-in running. */
export const ROLES_PATH = '/stand-in/roles';
/** The mark of the stand-in in that answer. */
export const STAND_IN_MARK = 'zarvo-servers-stand-in';

export interface ServersOptions {
  /** The request-signing key of the environment the application runs in. */
  hmacKey: string;
  ports?: Partial<Record<RoleName, number>>;
  /** The gateway's clock, for signature age. */
  now?: () => number;
  /** The OAuth clients the providers know: client id -> client secret. */
  oauthClients?: Record<string, string>;
  /** How many backgrounds, beauty presets and colour filters the resource host offers. */
  resources?: Partial<CatalogueSize>;
  /** The collector projects the configuration bundle names. */
  collector?: CollectorProjects;
  /** The key that signs update packages (base64 PKCS #8 Ed25519); a fresh one when absent. */
  updateSigningKey?: string;
  /** A folder that keeps accounts, sessions and announcements across starts; none keeps them in memory only. */
  dataFolder?: string;
}

export interface Servers {
  urls: Record<RoleName, string>;
  recorder: Recorder;
  scenarios: Scenarios;
  gateway: GatewayState;
  files: FileStore;
  /** The outside account providers: the test user, the deny switch, codes issued and redeemed. */
  providers: ProviderState;
  /** The effect resources the gateway lists and the file host serves. */
  resources: ResourceCatalogue;
  /** The public half of the update signing key, as the application's setting holds it. */
  updatePublicKey: string;
  /** Offers an update: signed packages on the file host, release notes and the latest-version answer. */
  publishUpdate(offer: UpdateOffer): PublishedUpdate;
  /** Forgets recorded requests, switches and gateway state, keeping the servers up. */
  reset(): void;
  /** Writes what the data folder keeps after a change made outside a request (none: nothing to do). */
  save(): void;
  close(): Promise<void>;
}

export async function startServers(options: ServersOptions): Promise<Servers> {
  if (!options.hmacKey) throw new Error('The servers need the signing key of the environment');
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const context = { recorder: new Recorder(), scenarios: new Scenarios() };
  const gateway = createGatewayState();
  const store = options.dataFolder ? new GatewayStore(options.dataFolder, gateway) : null;
  store?.load();
  const files = new FileStore();
  const providers = createProviderState(options.oauthClients);
  const started: RoleServer[] = [];
  const urls = {} as Record<RoleName, string>;
  try {
    const roles: [RoleName, Parameters<typeof startRole>[3]][] = [
      [
        'gateway',
        keptAfter(
          withRoles(
            gatewayHandler(gateway, {
              hmacKey: options.hmacKey,
              now: options.now,
              apiUrl: () => urls.gateway,
              providers,
              providerUrl: () => urls.provider,
            }),
            () => urls,
          ),
          store,
        ),
      ],
      ['provider', providerHandler(providers)],
      ['logCollector', logCollectorHandler],
      ['statistics', statisticsHandler],
      ['fileHost', fileHostHandler(files)],
    ];
    for (const [role, handler] of roles) {
      const server = await startRole(role, ports[role], context, handler);
      started.push(server);
      urls[role] = server.url;
    }
  } catch (error) {
    await Promise.all(started.map((s) => s.close()));
    throw error;
  }
  const resources = new ResourceCatalogue(
    files,
    () => urls.fileHost,
    () => ({ host: new URL(urls.logCollector).hostname, projects: options.collector ?? STAND_IN_PROJECTS }),
    options.resources,
  );
  resources.publish();
  gateway.categories = () => resources.categories();
  const updateSigningKey = options.updateSigningKey || generateUpdateKeys().privateKey;
  return {
    urls,
    recorder: context.recorder,
    scenarios: context.scenarios,
    gateway,
    files,
    providers,
    resources,
    updatePublicKey: publicKeyOf(updateSigningKey),
    publishUpdate: (offer) => publishUpdate(gateway, files, urls, updateSigningKey, offer),
    reset() {
      context.recorder.clear();
      context.scenarios.clear();
      Object.assign(gateway, createGatewayState());
      Object.assign(providers, createProviderState(options.oauthClients));
      resources.clearFaults();
      if (resources.version !== 1) {
        resources.version = 1;
        resources.publish();
      }
      gateway.categories = () => resources.categories();
    },
    save: () => store?.save(),
    close: () => Promise.all(started.map((s) => s.close())).then(() => undefined),
  };
}

/** The gateway with the answer that names the stand-in and its roles' addresses. */
function withRoles(handler: RoleHandler, urls: () => Record<RoleName, string>): RoleHandler {
  return (request) =>
    request.method === 'GET' && request.path === ROLES_PATH
      ? json(200, { standIn: STAND_IN_MARK, urls: urls() })
      : handler(request);
}

/** The gateway writing what the data folder keeps after each request that changed it. */
function keptAfter(handler: RoleHandler, store: GatewayStore | null): RoleHandler {
  if (!store) return handler;
  return async (request) => {
    const reply = await handler(request);
    store.save();
    return reply;
  };
}
