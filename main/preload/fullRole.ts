/**
 * The first thing the full bridge script does, before any application class loads: the page role,
 * the host's channel as the process's channel, and the engine module's start record.
 */
import type { PageBridgeHost } from '../../platform/host/types.ts';
import { Manager } from '../common/manager.ts';
import { setBridgeHost } from './bridgeHost.ts';
import { attachPageEngine, type PageEngineStart } from './pageEngine.ts';

// The host runs the script as the body of `function (host) { ... }`; the main process puts the start
// record in front of it when it creates the window.
declare const host: PageBridgeHost;
declare const __bridgeStart: Partial<PageEngineStart> | undefined;

setBridgeHost(host);
attachPageEngine(typeof __bridgeStart === 'object' ? __bridgeStart : undefined, host.ipc);
Manager.instance.workInRenderer(host.ipc, host.platform);
