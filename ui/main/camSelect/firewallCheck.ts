// The firewall check for phone entries: whether the firewall lets the phone link through, and the box
// with its guide when it does not.
import type { WithTranslation } from 'react-i18next';
import { EngineCommand } from '../../../main/constants/coreConstants.ts';
import { MessageBtnIds } from '../../shared/constants.ts';
import { parseMessageBoxResult, type SingleMessageBox } from '../../shared/messageBoxHelper.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { koreanOrOther, loadMakerSites } from '../../shared/siteLinks.ts';
import type { MainPage } from '../core/mainPage.ts';
import { untilAnswered } from './camTipBoxes.ts';
import { resultData } from './deviceListing.ts';

type TFunction = WithTranslation['t'];

/** Whether the check may end without a box: the engine did not answer in time, or the firewall lets phones in. */
export async function fireWallNeedsNoTip(page: MainPage): Promise<boolean> {
  const answer = await page.coreIpc({ camIndex: 0, command: EngineCommand.mobileFirewallState });
  return Boolean((answer as { timeout?: boolean }).timeout) || resultData(answer)?.value === true;
}

/** The firewall box; its "blog" button opens the guide in the page's language of that moment. */
export function openFireWallBox(box: SingleMessageBox, t: TFunction, language: () => string): Promise<void> {
  return untilAnswered(box, {
    title: t('notice'),
    message: t('firewallTip'),
    windowConfig: { disableDelay: true },
    btnList: [
      { id: 'blog', label: t('zarvoBlog') },
      { id: MessageBtnIds.ok, label: t('ok') },
    ],
    callback: (result) => {
      if (parseMessageBoxResult(result).id === 'blog') void openFireWallGuide(language());
    },
  });
}

async function openFireWallGuide(language: string): Promise<void> {
  const sites = await loadMakerSites();
  const address = koreanOrOther(sites.firewallGuide, language);
  if (!address) return;
  try {
    window.preloadApi.openSysBrowser(address);
  } catch (error) {
    frameworkLog('warn', 'camera select call failed', String(error));
  }
}
