// Text lookup of the main process: the boxes, tray and menus it builds itself, and the texts that
// pages without the page framework ask for.
import type { MainIpc } from '../../platform/host/types.ts';
import { TextsContract } from '../constants/pageChannels.ts';
import { LogService } from '../common/logService.ts';
import { Inject, Service } from '../common/manager.ts';
import { servePage } from '../common/pageServer.ts';
import { currentLanguage } from './appLanguage.ts';
import { tableLanguage, type LanguageCode, type LocaleTable } from './languages.ts';
import { localeTables } from './localeTables.ts';

/** The six tables by language code, held from start to exit. */
export const mainAppLocalsMap: Readonly<Record<LanguageCode, LocaleTable>> = localeTables;

/**
 * Keys that callers ask for under a name no table holds, mapped to the key that holds their text.
 * The permission window labels its tip row's button with the text of "ok".
 */
const KEY_ALIASES: Readonly<Record<string, string>> = { 'permission.tip.btn': 'ok' };

/**
 * The key's text in the store's current language (en-US when the code is none of the six); the key
 * itself when the table has no text for it or the text is empty.
 */
export function getLocalString(key: string): string {
  const table = mainAppLocalsMap[tableLanguage(currentLanguage())];
  const text = table[Object.hasOwn(KEY_ALIASES, key) ? KEY_ALIASES[key] : key];
  return typeof text === 'string' && text !== '' ? text : key;
}

/** One entry per key asked, each key mapped to its text; anything but a list of keys answers {}. */
export function getLocalStrings(keys: unknown): Record<string, string> {
  const answer: Record<string, string> = {};
  if (!Array.isArray(keys)) return answer;
  for (const key of keys) {
    if (typeof key === 'string') answer[key] = getLocalString(key);
  }
  return answer;
}

export class LocaleService extends Service {
  declare readonly logger: LogService;
  static {
    Inject(this, 'logger', LogService, this);
  }

  override onMain(): void {
    super.onMain();
    const channel = TextsContract.getLocalStrings;
    servePage(this.ipcMain as MainIpc, this.logger).handle(channel, (_event, keys: unknown) => {
      try {
        return getLocalStrings(keys);
      } catch (error) {
        this.logger.error(channel.name, error);
        return {};
      }
    });
  }
}
