// Starts the servers stand-in on the fixed ports of the development configuration:
//   npx tsx platform/servers/main.ts
// The request-signing key and the ports come from config/development.json (and its ZARVO_DEV_
// variables), the same settings the application reads, so the two always agree; the update-signing
// private key from the stand-in's own settings (settings.ts).
import { loadServerSettings } from './settings.ts';
import { addAnnouncement, addEmailAccount, DEFAULT_PORTS, startServers } from './index.ts';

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

const settings = loadServerSettings();
const servers = await startServers({
  hmacKey: settings.zarvoHmac,
  ports: {
    gateway: portOf(settings.apiHost, DEFAULT_PORTS.gateway),
    logCollector: settings.kirraPort || DEFAULT_PORTS.logCollector,
    statistics: portOf(settings.stavoHost, DEFAULT_PORTS.statistics),
    fileHost: portOf(settings.fileHost, DEFAULT_PORTS.fileHost),
    provider: portOf(settings.googleAuthUrl, DEFAULT_PORTS.provider),
  },
  oauthClients: { [settings.youtubeClientId]: settings.youtubeClientKey },
  collector: { cn: settings.kirra.cn, kr: settings.kirra.kr },
  updateSigningKey: settings.updateSigningKey || undefined,
});
// A development run offers an update only when asked (ZARVO_DEV_OFFER_UPDATE=1.0.8.300, for example).
if (typeof settings.offerUpdate === 'string' && settings.offerUpdate) {
  servers.publishUpdate({ version: settings.offerUpdate });
  console.log(`update offered ${settings.offerUpdate}`);
}
// The account a development run signs in with at once (a setting: ZARVO_DEV_DEMO_ACCOUNT_EMAIL and
// ZARVO_DEV_DEMO_ACCOUNT_PASSWORD move it). Printed before the addresses, which mark the start.
const demo = demoAccount(settings.demoAccount);
if (demo) {
  addEmailAccount(servers.gateway, demo);
  console.log(`demo account ${demo.email}  password ${demo.password}`);
}
// A development run meets one announcement, as a user does after an update of the service.
addAnnouncement(
  servers.gateway,
  servers.urls.gateway,
  'Welcome to Zarvo Orvi',
  '<h1>Welcome to Zarvo Orvi</h1><p>Pick a camera for each output, add a background and appear on camera ' +
    'in any call or stream. Announcements of the service show here.</p>',
);
for (const [role, url] of Object.entries(servers.urls)) console.log(`${role.padEnd(12)} ${url}`);

const stop = () => void servers.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
