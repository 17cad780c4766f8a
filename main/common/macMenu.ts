/**
 * The macOS application menu: About, update, permissions, settings, help and contact
 * windows, enabled only while none of the windows that take over the application is listed.
 */
import type { MenuItemOptions } from '../../platform/host/types.ts';
import { PageMessageName, PageName } from '../constants/pageTable.ts';
import { currentLanguage } from '../locales/appLanguage.ts';
import { tableLanguage, type LanguageCode } from '../locales/languages.ts';
import { getLocalString } from '../locales/localeService.ts';
import { AppLand } from './appLand.ts';
import { LogService } from './logService.ts';
import { Inject, Service } from './manager.ts';
import { WindowService } from './windowService.ts';

/** While one of these is listed, the menu's own items are disabled. */
export const MENU_BLOCKING_PAGES: readonly string[] = [
  PageName.updateinfo,
  PageName.login,
  PageName.setting,
  PageName.about,
  PageName.updatedownload,
];

/**
 * The maker's sites behind the Help menu, per language; a setting of each server environment.
 * The product and help pages exist in three languages, the blog and the community invitation
 * in Korean and one other.
 */
export interface MakerSites {
  web: Partial<Record<LanguageCode, string>>;
  help: Partial<Record<LanguageCode, string>>;
  blog: { 'ko-KR': string; other: string };
  community: { 'ko-KR': string; other: string };
}

export type MakerSiteKind = keyof MakerSites;

/** The product and help pages exist in three languages, every other language takes the English one. */
export function siteFor(sites: MakerSites, kind: MakerSiteKind, language: LanguageCode): string {
  if (kind === 'web' || kind === 'help') return sites[kind][language] ?? sites[kind]['en-US'] ?? '';
  return language === 'ko-KR' ? sites[kind]['ko-KR'] : sites[kind].other;
}

export class MacMenu extends Service {
  declare readonly logger: LogService;
  declare readonly appLand: AppLand;
  declare readonly windowService: WindowService;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'windowService', () => WindowService);
  }

  /** Whether the menu's own items may act: no blocking window is listed. */
  menuEnabled(): boolean {
    return !MENU_BLOCKING_PAGES.some((name) => this.windowService.getPage(name).length > 0);
  }

  /** Builds and sets the macOS application menu; nothing elsewhere. */
  initMacMenu(): void {
    if (!this.isMac) return;
    const host = this.windowService.host;
    const language = tableLanguage(currentLanguage());
    const t = getLocalString;
    const enabled = this.menuEnabled();
    this.logger.info('enable mac menu', enabled);
    const open = (page: string) => () => {
      this.windowService.openPage(page);
    };
    const sites = this.appLand.currentEnvSettings().makerSites as MakerSites;
    const browse = (kind: MakerSiteKind) => () =>
      this.windowService.openSystemBrowser(siteFor(sites, kind, language));

    const template: MenuItemOptions[] = [
      {
        label: this.appLand.appName,
        submenu: [
          { label: t('macMenuAbout'), enabled, click: open(PageName.about) },
          { label: t('macMenuCheck'), enabled, click: open(PageName.updateinfo) },
          { type: 'separator' },
          { label: t('macMenuReview'), enabled, click: open(PageName.permission) },
          { type: 'separator' },
          { label: t('macMenuService'), role: 'services' },
          { type: 'separator' },
          { label: t('macMenuHide'), role: 'hide' },
          { label: t('macMenuHideOther'), role: 'hideOthers' },
          { label: t('macMenuShow'), role: 'unhide' },
          {
            label: t('macMenuQuit'),
            enabled,
            click: () =>
              this.windowService.postMessageToPage(PageName.main, PageMessageName.quitConfirm, null),
          },
        ],
      },
    ];
    const [main] = this.windowService.getPage(PageName.main);
    if (main && !main.isDestroyed() && main.isVisible()) {
      template.push(
        {
          label: t('setting'),
          submenu: [
            {
              label: t('setting'),
              enabled,
              click: () => {
                if (this.windowService.getPage(PageName.setting).length === 0) open(PageName.setting)();
              },
            },
          ],
        },
        {
          label: t('macMenuView'),
          enabled,
          submenu: [
            { label: t('macMenuMin'), role: 'minimize', enabled },
            { label: t('macMenuFull'), role: 'togglefullscreen', enabled },
          ],
        },
        {
          label: t('macMenuHelp'),
          submenu: [
            { label: t('macMenuWebTip'), enabled, click: browse('web') },
            { label: t('macMenuHelpTip'), enabled, click: browse('help') },
            { label: t('macMenuBlog'), enabled, click: browse('blog') },
            { label: t('macMenuDiscord'), enabled, click: browse('community') },
            { label: t('macMenuContact'), enabled, click: open(PageName.contactus) },
          ],
        },
      );
    }
    host.menus.setApplicationMenu(host.menus.build(template));
  }
}
