/**
 * The first thing the full bridge script does, before any application class loads: the page role,
 * the host's channel as the process's channel, the engine module's start record, and the page file's
 * pre-rendered first screen shown in the page's language.
 */
import type { PageBridgeHost } from '../../platform/host/types.ts';
import { Manager, Platform } from '../common/manager.ts';
import { PageMessages } from '../constants/pageChannels.ts';
import { setBridgeHost } from './bridgeHost.ts';
import { showFirstScreen } from './firstScreen.ts';
import { attachPageEngine, getLanguage, type PageEngineStart } from './pageEngine.ts';

// The host runs the script as the body of `function (host) { ... }`; the main process puts the start
// record in front of it when it creates the window.
declare const host: PageBridgeHost;
declare const __bridgeStart: Partial<PageEngineStart> | undefined;

setBridgeHost(host);
attachPageEngine(typeof __bridgeStart === 'object' ? __bridgeStart : undefined, host.ipc);
Manager.instance.workInRenderer(host.ipc, host.platform);
// After the engine module's own language listener, so that a language message reads the new code.
if (typeof document !== 'undefined' && host.platform !== Platform.Macos)
  showFirstScreen(document, getLanguage, (follow) => host.ipc.on(PageMessages.setLang.name, follow));
