// The page framework as the pages import it. The kit's controls (`UiStepSelect`) are not here: a page
// imports them from their own module, so that only the pages that show one carry the kit.
export * from './api/pageApi.ts';
export { AppHelper, isWebAddress, LOGIN_FAILED_NOTICE, MISSING_URL_ERROR } from './appHelper.ts';
export { ButtonType, DEFAULT_UI_STEP_MODULE, MessageBtnIds, UiEventName } from './constants.ts';
export { ICON_NAMES, iconSymbolId, registerIcons } from './icons/iconSprite.ts';
export {
  checkLogoutInUse,
  LogoutCheckResult,
  logoutBox,
  MessageBoxHelper,
  parseMessageBoxResult,
  SingleMessageBox,
  type MessageBoxOptions,
} from './messageBoxHelper.ts';
export { PageEntry, pageTarget, type PageEntryOptions } from './pageEntry.tsx';
export { appHelper, hirePageWorkers, messageBoxHelper, pageMarket } from './pageFramework.ts';
export { pageT, type TextLookup } from './pageTexts.ts';
export {
  getPolicyLinks,
  helpPageLink,
  koreanOrOther,
  loadMakerSites,
  siteLocaleKey,
  webPageLink,
  type MakerSites,
  type PolicyLinks,
} from './siteLinks.ts';
export { sendUiStep } from './pageLog.ts';
export { logUiStep, UiStepContext, withUiStep } from './uiStep.tsx';
export { bindMethods, joinClassNames } from './utils/classNames.ts';
export { isDeepEqual } from './utils/isDeepEqual.ts';
export { retryImage } from './utils/retryImage.ts';
export {
  LauncherWorker,
  MarketWorker,
  ToastorWorker,
  WindowControllerWorker,
  WorkerMarket,
  WorkerType,
} from './workerMarket.ts';
export { Button } from './components/Button.tsx';
export { CheckBox } from './components/CheckBox.tsx';
export { DialogFrame } from './components/DialogFrame.tsx';
export { HoverButton } from './components/HoverButton.tsx';
export { PasswordInput } from './components/PasswordInput.tsx';
export { SvgIcon, UiStepSvgIcon } from './components/SvgIcon.tsx';
export { TabContainer, type TabEntry } from './components/TabContainer.tsx';
export { TextButton } from './components/TextButton.tsx';
export { TitleBar } from './components/TitleBar.tsx';
