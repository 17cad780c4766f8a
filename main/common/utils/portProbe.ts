import { createServer } from 'node:net';
import { LOGIN_SERVER_FALLBACK_PORT, LOGIN_SERVER_PORT } from '../../constants/appConstants.ts';

/** The address the sign-in callback server binds; a port is free when it is free there. */
export const PROBE_HOST = '127.0.0.1';

function listensOn(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    });
    server.listen({ port, host: PROBE_HOST, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * The first free port from `port` on. The sign-in port jumps to its fallback
 * when taken; other ports count up by one. Ports beyond the range fail.
 */
export async function findFreePort(port: number, resolveFun?: (port: number) => void): Promise<number> {
  let candidate = port;
  for (;;) {
    if (!Number.isInteger(candidate) || candidate < 0 || candidate > 65535) {
      throw new RangeError(`Port ${candidate} is out of range`);
    }
    if (await listensOn(candidate)) break;
    candidate = candidate === LOGIN_SERVER_PORT ? LOGIN_SERVER_FALLBACK_PORT : candidate + 1;
  }
  resolveFun?.(candidate);
  return candidate;
}
