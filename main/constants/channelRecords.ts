/** Records that cross the page channels of the page request router. */
import type { WindowOptions } from '../../platform/host/types.ts';

/** What a page process asks for its log records. */
export interface UserIdAndGcc {
  userId: string;
  gcc: string;
}

export interface MessageBoxButton {
  id: string;
  label: string;
}

/** What a message box shows; it reaches the box page as JSON in its address query "initInfo". */
export interface initInfo {
  id?: string;
  title?: string;
  message?: string;
  input?: boolean;
  inputValue?: string;
  maxLength?: number;
  btnList?: MessageBoxButton[];
}

/** Window options a page may pass, plus the debounce switch. */
export type MessageBoxWindowConfig = Pick<WindowOptions, 'width' | 'height' | 'modal'> & {
  disableDelay?: boolean;
  [option: string]: unknown;
};

export interface MessageBoxRequest {
  initInfo: initInfo;
  windowConfig?: MessageBoxWindowConfig;
}

/** A box's answer as a record; it crosses as JSON text. */
export interface MessageBoxResult {
  id: string;
  inputValue?: string;
}

export type LocalStoreType = 'get' | 'set' | 'del';

export interface LocalStoreRequest {
  type: LocalStoreType;
  key: string;
  value?: unknown;
}

export interface LogProxyMessage {
  fun: string;
  args?: unknown[];
}

export interface StavoProxyMessage {
  fun: string;
  params?: unknown;
}

export interface SreMessage {
  functionName: string;
  data?: unknown;
}

export interface ParentMessage {
  messageType: string;
  [field: string]: unknown;
}

export interface ContactUsRequest {
  replyEmailAddress: string;
  question: string;
  imageFiles?: string[];
}

export interface WindowBoundsRequest {
  width?: number;
  height?: number;
}

export interface ProxyRequestMessage {
  requestFunName: string;
  requestFunParams?: unknown;
}

export interface ButtonClickMessage {
  btnKey: string;
  btnValue?: unknown;
}

export interface AllPageMessageRequest {
  eventName: string;
  message?: unknown;
}

/** What the e-mail sign-in sends on "emailLogin". */
export interface EmailLoginParams {
  email: string;
  password: string;
}

/** What the e-mail sign-up sends on "emailJoin"; `agreement` records the consent the user gave. */
export interface EmailJoinParams {
  email: string;
  password: string;
  nickname: string;
  agreement: boolean;
}

/** The signed-in user as the gateway answers it, plus the three fields set when it is stored. */
export interface UserInfo {
  /** A record without token counts as signed out. */
  token?: string;
  userCode?: string;
  hashedUserCode?: string;
  /** "email" or a provider code. */
  authType?: string;
  email?: string;
  nickname?: string;
  profileThumbnailUrl?: string;
  snsAccessToken?: string;
  /** Further fields of the gateway, kept as received. */
  authStatusCode?: unknown;
  isTempPassword?: unknown;
  zarvoLevel?: unknown;
  /** "XOV_SES=" followed by the session cookie's value. */
  XOV_SES?: string;
  /** "XOV_CHK=" followed by the second session cookie's value. */
  XOV_CHK?: string;
  /** The country code in force when the record was stored. */
  gcc?: string;
  [field: string]: unknown;
}
