// Starts the servers stand-in on the fixed ports of the development configuration:
//   npx tsx platform/servers/main.ts
// The request-signing key and the ports come from config/development.json (and its ZARVO_DEV_
// variables), the same settings the application reads, so the two always agree; the update-signing
// private key from the stand-in's own settings (settings.ts). ZARVO_SERVERS_DATA names the folder
// that keeps accounts, sessions and announcements across starts (`make run` names one).
// A stand-in already running on the gateway's port is reused: its addresses are printed and this
// process ends (exit code 0); a port held by another program ends it with one line (exit code 3).
import { emailAccountKey } from './gateway.ts';
import { loadServerSettings } from './settings.ts';
import { serveServersControl } from './testControl.ts';
import {
  addAnnouncement,
  addEmailAccount,
  DEFAULT_PORTS,
  ROLES_PATH,
  STAND_IN_MARK,
  startServers,
  type RoleName,
} from './index.ts';

/** The exit code of a start that found a port held by another program. */
const PORT_HELD = 3;
/** How long the look for a running stand-in waits for its answer. */
const PROBE_MS = 1500;

function portOf(address: unknown, fallback: number): number {
  try {
    const port = Number(new URL(String(address)).port);
    return port > 0 ? port : fallback;
  } catch {
    return fallback;
  }
}

function demoAccount(value: unknown): { email: string; password: string; nickname: string } | null {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const { email, password, nickname } = record;
  if (typeof email !== 'string' || !email || typeof password !== 'string' || !password) return null;
  return { email, password, nickname: typeof nickname === 'string' && nickname ? nickname : email };
}

function printUrls(urls: Record<string, string>): void {
  for (const [role, url] of Object.entries(urls)) console.log(`${role.padEnd(12)} ${url}`);
}

/** The addresses of a stand-in already answering on the gateway's port, if one does. */
async function runningStandIn(gatewayPort: number): Promise<Record<string, string> | null> {
  try {
    const answer = await fetch(`http://127.0.0.1:${gatewayPort}${ROLES_PATH}`, {
      signal: AbortSignal.timeout(PROBE_MS),
    });
    const body = (await answer.json()) as { standIn?: unknown; urls?: Record<string, string> };
    return body.standIn === STAND_IN_MARK && body.urls ? body.urls : null;
  } catch {
    return null;
  }
}

const settings = loadServerSettings();
const ports: Record<RoleName, number> = {
  gateway: portOf(settings.apiHost, DEFAULT_PORTS.gateway),
  logCollector: settings.kirraPort || DEFAULT_PORTS.logCollector,
  statistics: portOf(settings.stavoHost, DEFAULT_PORTS.statistics),
  fileHost: portOf(settings.fileHost, DEFAULT_PORTS.fileHost),
  provider: portOf(settings.googleAuthUrl, DEFAULT_PORTS.provider),
};
const reused = await runningStandIn(ports.gateway);
if (reused) {
  console.log('The servers stand-in already runs: this run uses it.');
  printUrls(reused);
  process.exit(0);
}
const servers = await startServers({
  hmacKey: settings.zarvoHmac,
  ports,
  oauthClients: { [settings.youtubeClientId]: settings.youtubeClientKey },
  collector: { cn: settings.kirra.cn, kr: settings.kirra.kr },
  updateSigningKey: settings.updateSigningKey || undefined,
  dataFolder: process.env.ZARVO_SERVERS_DATA || undefined,
}).catch((error: NodeJS.ErrnoException & { port?: number }) => {
  if (error.code !== 'EADDRINUSE') throw error;
  const role = (Object.keys(ports) as RoleName[]).find((name) => ports[name] === error.port);
  console.log(
    `Port ${error.port} (${role ?? 'a role'} of the servers stand-in) is held by another program: ` +
      'stop it, or move the port in config/development.json (or its ZARVO_DEV_ variable).',
  );
  process.exit(PORT_HELD);
});
// A development run offers an update only when asked (ZARVO_DEV_OFFER_UPDATE=1.0.8.300, for example).
if (typeof settings.offerUpdate === 'string' && settings.offerUpdate) {
  servers.publishUpdate({ version: settings.offerUpdate });
  console.log(`update offered ${settings.offerUpdate}`);
}
// The account a development run signs in with at once (a setting: ZARVO_DEV_DEMO_ACCOUNT_EMAIL and
// ZARVO_DEV_DEMO_ACCOUNT_PASSWORD move it). Printed before the addresses, which mark the start.
// A kept demo account keeps its identity (the per-user cache goes by it) and takes the password of the setting.
const demo = demoAccount(settings.demoAccount);
if (demo) {
  const kept = servers.gateway.accounts.get(emailAccountKey(demo.email));
  if (kept) {
    kept.password = demo.password;
    delete kept.passwordHash;
  } else addEmailAccount(servers.gateway, demo);
  console.log(`demo account ${demo.email}  password ${demo.password}`);
}
// A development run meets one announcement, as a user does after an update of the service: once.
const WELCOME = 'Welcome to Zarvo Orvi';
if (!servers.gateway.notices.some((notice) => notice.title === WELCOME)) {
  addAnnouncement(
    servers.gateway,
    servers.urls.gateway,
    WELCOME,
    '<h1>Welcome to Zarvo Orvi</h1><p>Pick a camera for each output, add a background and appear on camera ' +
      'in any call or stream. Announcements of the service show here.</p>',
  );
}
servers.save();
// A test that started this program sets its roles' failures, and publishes, through the control (testControl.ts).
serveServersControl(servers.scenarios, process.env, servers);
printUrls(servers.urls);

const stop = () => void servers.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
