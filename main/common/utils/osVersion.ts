import { execFileSync } from 'node:child_process';

/** How long the macOS product-version query may take. */
const SW_VERS_TIMEOUT_MS = 3000;

/** The macOS product version ("13.4"), from "sw_vers -ProductVersion"; nothing when the query fails. */
export function macProductVersion(): string | undefined {
  try {
    return (
      execFileSync('sw_vers', ['-ProductVersion'], {
        encoding: 'utf8',
        timeout: SW_VERS_TIMEOUT_MS,
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}
