// The simple bridge script of the message-box, tray-menu and permission windows.
import type { PageBridgeHost } from '../../platform/host/types.ts';
import { startSimpleBridge } from './simpleApi.ts';

// The host runs the script as the body of `function (host) { ... }`.
declare const host: PageBridgeHost;

startSimpleBridge(host, window);
