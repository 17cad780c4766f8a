import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ownPrivateFolder } from './privateFolder.ts';
import { processRuns, startMark } from './processes.ts';
import type { HostLog } from './types.ts';

/** How long a later start keeps trying to reach the first before it gives up and exits. */
export const HANDOVER_TIMEOUT_MS = 3000;
/** The pause between tries while the first start is still opening its socket. */
export const HANDOVER_RETRY_MS = 50;
/** A handover larger than this is not read. */
const MAX_HANDOVER_BYTES = 1 << 20;

export interface Handover {
  argv: string[];
  cwd: string;
  data: unknown;
}

/**
 * Where the lock's socket lives: a named pipe on Windows, else a Unix socket under the folder, or,
 * when that path is too long for a socket, in a folder of this user's own in the temp folder (which
 * every user may write to, so that another could make the socket's name first).
 */
export function socketPath(folder: string, name: string): string {
  const hash = createHash('sha1').update(folder).digest('hex').slice(0, 12);
  if (process.platform === 'win32') return `\\\\.\\pipe\\${name}-${hash}`;
  const inFolder = join(folder, `${name}.sock`);
  if (inFolder.length < 100) return inFolder;
  return join(tmpdir(), `zarvo-${process.getuid?.() ?? 'user'}`, `${name}-${hash}.sock`);
}

/** Whether the socket's folder is fit for it: the lock's own folder, or a folder of this user's alone. */
function socketFolderFit(socket: string, lockFolder: string): boolean {
  const folder = dirname(socket);
  return process.platform === 'win32' || folder === lockFolder || ownPrivateFolder(folder);
}

/** What the lock file holds: the owner's process id and, where known, when that process began. */
function ownerRecord(): string {
  const mark = startMark(process.pid);
  return mark ? `${process.pid} ${mark}` : String(process.pid);
}

/**
 * Whether the owner a lock file names still runs. A process id alone is not enough: the file
 * outlives an owner that was killed or a machine that went down, and the number may since belong
 * to another process; where the start of the named process is known, it must be the owner's.
 */
function ownerAlive(record: string): { alive: boolean; pid: number } {
  const [id = '', mark = ''] = record.trim().split(/\s+/);
  const pid = /^\d+$/.test(id) ? Number(id) : 0;
  if (!processRuns(pid)) return { alive: false, pid };
  const now = mark ? startMark(pid) : '';
  return { alive: !now || now === mark, pid };
}

/**
 * The application's single-instance lock: a lock file holding the owner's process id (taken
 * atomically, so the answer is known at once) and a local socket on which the owner hears
 * later starts.
 */
export class InstanceLock {
  private server: Server | null = null;
  private owned = false;
  /** The running handover of a later start; `exit` waits for it. */
  handover: Promise<void> | null = null;

  private readonly lockFile: string;
  private readonly socket: string;

  constructor(
    private readonly folder: string,
    name: string,
    private readonly log: HostLog,
  ) {
    this.lockFile = join(folder, `${name}.lock`);
    this.socket = socketPath(folder, name);
  }

  acquire(handover: Handover, onSecond: (handover: Handover) => void): boolean {
    if (this.owned) return true;
    mkdirSync(this.folder, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(this.lockFile, 'wx');
        writeSync(fd, ownerRecord());
        closeSync(fd);
        this.owned = true;
        this.listen(onSecond);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = ownerAlive(readFileSafe(this.lockFile));
      if (owner.alive && owner.pid !== process.pid) {
        this.handover = this.send(handover);
        return false;
      }
      // The owner is gone without releasing: the lock is stale.
      removeSafe(this.lockFile);
    }
    return false;
  }

  isOwned(): boolean {
    return this.owned;
  }

  release(): void {
    if (!this.owned) return;
    this.owned = false;
    this.server?.close();
    this.server = null;
    removeSafe(this.lockFile);
    if (process.platform !== 'win32') removeSafe(this.socket);
  }

  private listen(onSecond: (handover: Handover) => void): void {
    if (!socketFolderFit(this.socket, this.folder)) {
      // Later starts then cannot hand over, but nothing of theirs reaches another user.
      this.log('error', "the single-instance socket folder is not this user's own", {
        folder: dirname(this.socket),
      });
      return;
    }
    if (process.platform !== 'win32') removeSafe(this.socket);
    const server = createServer((connection) => {
      const chunks: Buffer[] = [];
      let size = 0;
      connection.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_HANDOVER_BYTES) connection.destroy();
        else chunks.push(chunk);
      });
      connection.on('error', () => {});
      connection.on('end', () => {
        connection.end();
        const parsed = parseHandover(Buffer.concat(chunks).toString('utf8'));
        if (parsed) onSecond(parsed);
        else this.log('warn', 'malformed second-start handover');
      });
    });
    server.on('error', (error) =>
      this.log('error', 'single-instance socket failed', { error: String(error) }),
    );
    // Only this user connects, whatever the folder and the process's file mode mask allow.
    server.listen(this.socket, () => {
      if (process.platform !== 'win32') chmodSync(this.socket, 0o600);
    });
    server.unref();
    this.server = server;
  }

  private send(handover: Handover): Promise<void> {
    // On the monotonic clock: a wall clock set back would keep a later start trying as long.
    const deadline = performance.now() + HANDOVER_TIMEOUT_MS;
    const payload = JSON.stringify(handover);
    return new Promise<void>((resolve) => {
      if (!socketFolderFit(this.socket, this.folder)) {
        this.log('warn', "the single-instance socket folder is not this user's own: no handover");
        resolve();
        return;
      }
      const attempt = (): void => {
        const connection = createConnection(this.socket);
        connection.on('connect', () => connection.end(payload));
        connection.on('close', (hadError) => {
          if (!hadError) resolve();
        });
        connection.on('error', () => {
          if (performance.now() >= deadline) {
            this.log('warn', 'the running instance did not take the handover');
            resolve();
          } else setTimeout(attempt, HANDOVER_RETRY_MS);
        });
      };
      attempt();
    });
  }
}

function parseHandover(text: string): Handover | null {
  try {
    const value = JSON.parse(text) as Partial<Handover>;
    if (!Array.isArray(value.argv) || !value.argv.every((arg) => typeof arg === 'string')) return null;
    return {
      argv: value.argv,
      cwd: typeof value.cwd === 'string' ? value.cwd : '',
      data: value.data ?? null,
    };
  } catch {
    return null;
  }
}

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function removeSafe(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}
