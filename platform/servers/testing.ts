// For tests: the servers on free ports, and the development settings of the application pointed
// at them through the same ZARVO_DEV_ variables a development run would use.
import { createServer } from 'node:net';
import { AUTHORIZE_PATH, TOKEN_PATH, startServers, type Servers, type ServersOptions } from './index.ts';

export const TEST_HMAC_KEY = 'TestKey0'.repeat(8);
/** The Google client of the tests, in the shape of a real one. */
export const TEST_GOOGLE_CLIENT_ID =
  '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
export const TEST_GOOGLE_CLIENT_SECRET = 'Test-Client_Secret-0123';

export async function startTestServers(
  options: Pick<ServersOptions, 'now' | 'resources'> = {},
): Promise<Servers> {
  return startServers({
    hmacKey: TEST_HMAC_KEY,
    now: options.now,
    resources: options.resources,
    ports: { gateway: 0, logCollector: 0, statistics: 0, fileHost: 0, provider: 0 },
    oauthClients: { [TEST_GOOGLE_CLIENT_ID]: TEST_GOOGLE_CLIENT_SECRET },
  });
}

/** Sets the variables before the application's settings are first read. */
export function pointDevelopmentAt(servers: Servers, env: NodeJS.ProcessEnv = process.env): void {
  env.ZARVO_DEV_API_HOST = servers.urls.gateway;
  env.ZARVO_DEV_WEXA_HOST = servers.urls.gateway;
  env.ZARVO_DEV_STAVO_HOST = servers.urls.statistics;
  env.ZARVO_DEV_FILE_HOST = servers.urls.fileHost;
  env.ZARVO_DEV_ZARVO_HMAC = TEST_HMAC_KEY;
  env.ZARVO_DEV_KIRRA_PORT = String(new URL(servers.urls.logCollector).port);
  env.ZARVO_DEV_GOOGLE_AUTH_URL = `${servers.urls.provider}${AUTHORIZE_PATH}`;
  env.ZARVO_DEV_GOOGLE_TOKEN_URL = `${servers.urls.provider}${TOKEN_PATH}`;
  env.ZARVO_DEV_YOUTUBE_CLIENT_ID = TEST_GOOGLE_CLIENT_ID;
  env.ZARVO_DEV_YOUTUBE_CLIENT_KEY = TEST_GOOGLE_CLIENT_SECRET;
  env.ZARVO_DEV_UPDATE_PUBLIC_KEY = servers.updatePublicKey;
}

/** Ports a test hands to a program it starts lie below the kernel's ephemeral range (32768 and up), which
 * every `listen(0)` and outgoing connection of the other tests draws from: a port found free here stays
 * free until the program binds it. */
const HANDED_PORTS = { low: 21_000, high: 32_000 };
const handed = new Set<number>();

/** A port free now on 127.0.0.1, not handed out before by this process. */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 200; tries++) {
    const port = HANDED_PORTS.low + Math.floor(Math.random() * (HANDED_PORTS.high - HANDED_PORTS.low));
    if (handed.has(port)) continue;
    const free = await new Promise<boolean>((done) => {
      const server = createServer();
      server.once('error', () => done(false));
      server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
    });
    if (free) {
      handed.add(port);
      return port;
    }
  }
  throw new Error('no free port found below the ephemeral range');
}
