/**
 * The macOS application menu: About, update, permissions, settings, help and contact
 * windows, enabled only while none of the windows that take over the application is listed.
 */
import type { MenuItemOptions } from '../../platform/host/types.ts';
import { PageName } from '../constants/pageTable.ts';
import { PageMessages } from '../constants/pageChannels.ts';
import { currentLanguage } from '../locales/appLanguage.ts';
import { helpPageLink, koreanOrOther, toMakerSites, webPageLink } from '../constants/siteLinks.ts';
import { tableLanguage } from '../locales/languages.ts';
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
 * The menu is a snapshot: language, enabled state and site addresses are read while it is built
 * and stay fixed in it. A window that opens or closes later changes nothing here until initMacMenu
 * runs again.
 */
export class MacMenu extends Service {
  /**
   * The declare keyword emits no field, so no own property set to undefined can hide what Inject
   * provides under the same name.
   */
  declare readonly logger: LogService;
  declare readonly appLand: AppLand;
  declare readonly windowService: WindowService;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'windowService', WindowService);
  }

  /** Whether the menu's own items may act: no blocking window is listed. */
  menuEnabled(): boolean {
    // Being listed is enough to block. Visibility is not looked at, so a hidden settings window
    // still gives false.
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
    // Two steps on purpose: open(page) returns the click handler, and the window opens when that
    // handler runs, not while the template is built.
    const open = (page: string) => () => {
      this.windowService.openPage(page);
    };
    const sites = toMakerSites(this.appLand.currentEnvSettings().makerSites);
    const browse = (address: string) => () => this.windowService.openSystemBrowser(address);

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
            // Quit does not end the application here. It posts quitConfirm to the main page, which
            // leaves the decision there. Entries with a role, such as hide, carry no enabled flag
            // in this submenu and so do not follow the blocking rule.
            click: () => this.windowService.postMessageToPage(PageName.main, PageMessages.quitConfirm, null),
          },
        ],
      },
    ];
    // An empty list leaves main undefined, which the next test covers before it touches the
    // window.
    const [main] = this.windowService.getPage(PageName.main);
    if (main && !main.isDestroyed() && main.isVisible()) {
      // Settings, view and help are added just while main is on screen. With main hidden,
      // destroyed or not yet opened, the menu holds the application submenu alone, so showing main
      // must be followed by a rebuild.
      template.push(
        {
          label: t('setting'),
          submenu: [
            {
              label: t('setting'),
              enabled,
              // The list is read again at the click, because the flag captured at build time may
              // be out of date by then. A settings window already listed makes the click do
              // nothing.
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
            { label: t('macMenuWebTip'), enabled, click: browse(webPageLink(sites.site, language)) },
            { label: t('macMenuHelpTip'), enabled, click: browse(helpPageLink(sites.site, language)) },
            { label: t('macMenuBlog'), enabled, click: browse(koreanOrOther(sites.blog, language)) },
            { label: t('macMenuDiscord'), enabled, click: browse(koreanOrOther(sites.community, language)) },
            { label: t('macMenuContact'), enabled, click: open(PageName.contactus) },
          ],
        },
      );
    }
    // The whole menu is replaced on each build, so repeated calls do not pile up entries.
    host.menus.setApplicationMenu(host.menus.build(template));
  }
}
