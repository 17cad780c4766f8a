/**
 * Values that travel on the page channels (the channels themselves are declared in
 * `pageChannels.ts`). No imports: page code takes this file as it is.
 */
/** Commands of "sysMenuEvent". */
export const SysMenuCommand = {
  setting: 'setting',
  contactus: 'contactus',
  deleteAccount: 'deleteAccount',
  logout: 'logout',
  exit: 'exit',
} as const;
export type SysMenuCommand = (typeof SysMenuCommand)[keyof typeof SysMenuCommand];

/** The button key the sign-up agreement screen reports its choice under. */
export const AGREEMENT_BTN_KEY = 'agreementBtn';
