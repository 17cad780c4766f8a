// What the servers stand-in of a development run keeps across its starts: the accounts with their
// identities, the open sessions and the announcements, in one file of a data folder of its own, so
// that a restarted run finds the user still signed in. Tests keep their servers in memory.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { passwordDigest, type Account, type GatewayState, type ServerNotice } from './gateway.ts';

/** The file of the data folder that holds the gateway's state. */
export const GATEWAY_FILE = 'gateway.json';

interface SavedGateway {
  accounts: [key: string, account: Account][];
  /** Session digest -> account key; a session's token is issued anew after a restart. */
  sessions: [digest: string, accountKey: string][];
  notices: ServerNotice[];
  noticePages: [seq: string, body: string][];
}

function isSaved(value: unknown): value is SavedGateway {
  const saved = value as Partial<SavedGateway> | null;
  return (
    typeof saved === 'object' &&
    saved !== null &&
    Array.isArray(saved.accounts) &&
    Array.isArray(saved.sessions) &&
    Array.isArray(saved.notices) &&
    Array.isArray(saved.noticePages)
  );
}

/** The gateway's state in a data folder: read once at the start, written after each change. */
export class GatewayStore {
  private readonly file: string;
  private written = '';

  constructor(
    private readonly folder: string,
    private readonly state: GatewayState,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {
    this.file = join(folder, GATEWAY_FILE);
  }

  /** Takes in what the folder keeps; an unreadable file is set aside (never overwritten) and the start goes on empty. */
  load(): void {
    if (!existsSync(this.file)) return;
    let saved: unknown;
    try {
      saved = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch {
      saved = null;
    }
    if (!isSaved(saved)) {
      const aside = `${this.file}.unreadable-${Date.now()}`;
      renameSync(this.file, aside);
      this.warn(
        `The servers stand-in's data could not be read; it starts empty (the file is kept as ${aside})`,
      );
      return;
    }
    for (const [key, account] of saved.accounts) this.state.accounts.set(key, account);
    for (const [digest, accountKey] of saved.sessions) {
      this.state.sessions.set(digest, { accountKey, token: randomBytes(24).toString('base64url') });
    }
    this.state.notices.push(...saved.notices);
    for (const [seq, body] of saved.noticePages) this.state.noticePages.set(seq, body);
    this.written = this.serialise();
  }

  /** Writes the state when it changed since the last write: to a file beside it first, so a cut write loses nothing. */
  save(): void {
    const text = this.serialise();
    if (text === this.written) return;
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const next = `${this.file}.${process.pid}.next`;
    writeFileSync(next, text, { mode: 0o600 });
    chmodSync(next, 0o600);
    renameSync(next, this.file);
    this.written = text;
  }

  private serialise(): string {
    const saved: SavedGateway = {
      accounts: [...this.state.accounts].map(([key, account]) => [key, this.kept(account)]),
      sessions: [...this.state.sessions].map(([digest, session]) => [digest, session.accountKey]),
      notices: this.state.notices,
      noticePages: [...this.state.noticePages],
    };
    return JSON.stringify(saved);
  }

  /** An account as the folder keeps it: its password only as a digest (the account holds the digest from then on). */
  private kept(account: Account): Account {
    if (account.password !== undefined) {
      account.passwordHash = passwordDigest(account.password);
      delete account.password;
    }
    return account;
  }
}
