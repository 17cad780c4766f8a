/**
 * The records and names of a sign-in that the sign-in service and its provider flows share: the
 * signed-in user, the provider codes and which flow each one takes, and the shape of a flow.
 */
import type { UserInfo } from '../../constants/channelRecords.ts';

export type { UserInfo };

/** The outside account providers, in the order of the callback tables. */
export const SNS_CODES = ['facebook', 'google', 'line', 'buloc', 'twitch', 'twitter', 'fendospace'] as const;
export type SnsCd = (typeof SNS_CODES)[number];
export type SnsCallbackTable = Record<string, string>;

/** Which sign-in flow each provider takes: the system browser, or a watched private window. */
export const SNS_FLOW_KIND: Record<SnsCd, SnsFlowKind> = {
  google: 'redirect',
  twitch: 'watcher',
  buloc: 'watcher',
  facebook: 'watcher',
  twitter: 'watcher',
  line: 'watcher',
  fendospace: 'watcher',
};
export type SnsFlowKind = 'redirect' | 'watcher';

/** A provider sign-in in progress. */
export interface SnsLoginFlow {
  login(): unknown;
  closeServer(): void;
}

export type UserInfoHandle = (info: UserInfo) => void;

/** Makes the flow of one kind (`snsFlowMakers`). */
export type SnsFlowMaker = (
  snsCd: SnsCd,
  userInfoHandle: UserInfoHandle,
  snsCallbackUrls: SnsCallbackTable,
) => SnsLoginFlow;
