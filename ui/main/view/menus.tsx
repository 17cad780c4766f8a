// The profile and help menus of the bottom navigation.
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { SvgIcon } from '../../shared/components/SvgIcon.tsx';
import {
  checkLogoutInUse,
  LogoutCheckResult,
  parseMessageBoxResult,
  SingleMessageBox,
} from '../../shared/messageBoxHelper.ts';
import { MessageBtnIds } from '../../shared/constants.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { PageWindowEvent } from '../../shared/api/pageApi.ts';
import { openMakerSite, type MakerSiteKind } from './makerSites.ts';

/** The classes whose clicks leave the menus open. */
export const MENU_KEEP_CLASSES = ['menu-profile-box', 'menu-help-box', 'profile-nav-icon', 'help-nav-icon'];

/** Each item acts, then the menu closes on the next turn. */
function closeAfter(action: () => unknown, close: () => void): () => void {
  // The handler runs the action inside the click and never waits for a promise it returns, so the
  // menu closes while a slow action is still going. A failed action is logged and the menu closes
  // all the same.
  return () => {
    try {
      // The surrounding catch sees only what is thrown synchronously; a rejection arrives after
      // the handler has returned, so a promise gets its own catch.
      const done = action();
      if (done instanceof Promise)
        done.catch((error) => frameworkLog('warn', 'menu action failed', String(error)));
    } catch (error) {
      frameworkLog('warn', 'menu action failed', String(error));
    }
    setTimeout(close, 0);
  };
}

interface MenuProps {
  onClose: () => void;
}

export interface ProfileMenuProps extends MenuProps {
  onAbout: () => void;
}

export function ProfileMenu({ onAbout, onClose }: ProfileMenuProps) {
  const { t } = useTranslation();
  // `useRef` keeps the first box across renders, so repeated clicks on the logout item go through
  // one and the same object.
  const logoutQuestion = useRef(new SingleMessageBox());
  const logOut = async () => {
    // A check that rejects is turned into `break`, which passes neither test below, so a failed
    // check never logs anyone out.
    const check = await checkLogoutInUse(t('usingLogoutTip')).catch((error: unknown) => {
      frameworkLog('warn', 'logout check failed', String(error));
      return LogoutCheckResult.break;
    });
    // `userPass` logs out at once, without the question below. Only `pass` goes on to that
    // question; any other result ends here without a message.
    if (check === LogoutCheckResult.userPass) {
      window.preloadApi.sysMenuEvent('logout');
      return;
    }
    if (check !== LogoutCheckResult.pass) return;
    await logoutQuestion.current.info({
      title: t('confirm'),
      message: t('ensureLogout'),
      btnList: [
        { id: MessageBtnIds.ok, label: t('yes') },
        { id: MessageBtnIds.cancel, label: t('no') },
      ],
      callback: (result) => {
        if (parseMessageBoxResult(result).id === MessageBtnIds.ok) window.preloadApi.sysMenuEvent('logout');
      },
    });
  };
  // Each key serves three times: as the React key, as the suffix of the item's class and as the
  // text key of its label.
  const items: [string, () => unknown][] = [
    ['about', onAbout],
    ['logOut', logOut],
    ['exit', () => window.dispatchEvent(new CustomEvent(PageWindowEvent.mainPageQuitComfirm))],
  ];
  return (
    <div className="menu-profile-box vsk_main_menu">
      {items.map(([key, action]) => (
        <div key={key} className={`menu-item menu-${key}`} onClick={closeAfter(action, onClose)}>
          {t(key)}
        </div>
      ))}
    </div>
  );
}

const STUDIO_NAME = 'Zarvo Live Studio';

/**
 * Falls back to the maker's web page when the app can't be started: a rejected call and any answer
 * other than exactly `true` both leave `started` false.
 */
async function startStudio(language: string): Promise<void> {
  let started = false;
  try {
    started = (await window.coreApi.startZarvoLiveStudio()) === true;
  } catch (error) {
    frameworkLog('warn', 'studio app did not start', String(error));
  }
  if (!started) await openMakerSite('web', language);
}

export function HelpMenu({ onClose }: MenuProps) {
  const { t, i18n } = useTranslation();
  // The language is read at the click, not when the item list is built.
  const site = (kind: MakerSiteKind) => () => openMakerSite(kind, i18n.language);
  // The first entry names the item for its key and class, the second is the finished label. Labels
  // are passed ready-made because the studio's name is not translated.
  const items: [string, string, () => unknown][] = [
    ['studio', STUDIO_NAME, () => startStudio(i18n.language)],
    ['web', t('zarvoIntroductionPage'), site('web')],
    ['help', t('zarvoHelp'), site('help')],
    ['blog', t('zarvoBlog'), site('blog')],
    ['community', t('zarvoDiscord'), site('community')],
    ['contact', t('contactZarvo'), () => window.preloadApi.sysMenuEvent('contactus')],
  ];
  return (
    <div className="menu-help-box vsk_main_menu">
      {items.map(([name, label, action]) => (
        <div key={name} className={`menu-item menu-${name}`} onClick={closeAfter(action, onClose)}>
          {label}
          {name === 'community' && <SvgIcon iconClass="new-bar" className="menu-new" cursor={false} />}
        </div>
      ))}
    </div>
  );
}
