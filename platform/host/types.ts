/**
 * What the application sees of the desktop host. main/ reaches the host only
 * through these interfaces; the Chromium host and the in-memory host implement them.
 */

/** The window whose page sent a call, as the main side sees it. */
export interface SenderInfo {
  /** The platform's positive window id; 0 when the sender is no known window. */
  readonly windowId: number;
  /** The address of the sending frame. */
  readonly url: string;
}

export interface IpcMainEvent {
  readonly sender: SenderInfo;
}

export type IpcListener = (event: IpcMainEvent, ...args: any[]) => void;
export type IpcHandler = (event: IpcMainEvent, ...args: any[]) => unknown;

/** Main-process side of the page channels. */
export interface MainIpc {
  /** One-way messages from pages. */
  on(channel: string, listener: IpcListener): void;
  /** Request/answer calls from pages; the answer (or the settled promise) goes back by copy. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}

/** Page side of the page channels, as the bridge script holds it. */
export interface PageIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Main-to-page messages of a name; they also arrive as window events. */
  on(channel: string, listener: (...args: any[]) => void): void;
}
