/** The page events of the resource manager and the background groups. No imports. */
/** The page events of the resource manager; each is posted as a page message of the same name. */
export const ResEvents = {
  VB_UPDATED: 'vbUpdated',
  VB_ADDED: 'vbAdded',
  VB_ADD_FAILED: 'vbAddFailed',
  VB_REMOVE: 'vbRemove',
  VB_READY: 'vbReady',
  VB_CHECK_START: 'vbStartCheck',
  NEW_VB_VERSION: 'vbNewVersion',
  VB_MENU_READY: 'vbMenuReady',
  BEAUTY_READY: 'beautyReady',
  BEAUTY_UPDATE: 'beautyUpdate',
} as const;
export type VBEventTypes = (typeof ResEvents)[keyof typeof ResEvents];

/** The background groups, in menu order. */
export const VB_GROUPS = ['RECENT', 'ZARVO', 'FREE', 'MY'] as const;
export type VbGroup = (typeof VB_GROUPS)[number];
