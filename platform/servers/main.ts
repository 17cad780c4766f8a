// Starts the servers stand-in on the fixed ports of the development configuration:
//   npx tsx platform/servers/main.ts
// The signing key and the ports come from config/development.json (and its ZARVO_DEV_ variables),
// the same settings the application reads, so the two always agree.
import { loadEnvSettings } from '../../main/common/utils/envConfig.ts';
import { DEFAULT_PORTS, startServers } from './index.ts';

function portOf(address: unknown, fallback: number): number {
  try {
    const port = Number(new URL(String(address)).port);
    return port > 0 ? port : fallback;
  } catch {
    return fallback;
  }
}

const settings = loadEnvSettings('development');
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
});
for (const [role, url] of Object.entries(servers.urls)) console.log(`${role.padEnd(12)} ${url}`);

const stop = () => void servers.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
