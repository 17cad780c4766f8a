// Fixed names and values of the page framework.

/** The module name of UI steps on pages that name none. */
export const DEFAULT_UI_STEP_MODULE = 'zarvo orvi';

/** The action word of a UI-step log line. */
export const UiEventName = {
  click: 'Click',
  change: 'Change',
  dbClick: 'DbClick',
  drop: 'Drop',
  drag: 'Drag',
  leftClick: 'Mouse Left Button Click',
  rightClick: 'Mouse Right Button Click',
  leftDbClick: 'Mouse Left Button DbClick',
  rightDbClick: 'Mouse Right Button DbClick',
} as const;
export type UiEventName = (typeof UiEventName)[keyof typeof UiEventName];

export const ButtonType = {
  Normal: 'normal',
  Cancel: 'cancel',
  Primary: 'primary',
} as const;
export type ButtonType = (typeof ButtonType)[keyof typeof ButtonType];

// The message boxes' button ids are shared with the main process.
export { MessageBtnIds } from '../../main/constants/appConstants.ts';

/** Delay before a broken picture is loaded again. */
export const IMAGE_RETRY_DELAY_MS = 1000;
/** Reloads a broken picture gets before it is hidden. */
export const IMAGE_RETRY_COUNT = 3;
