/**
 * The page channels and page events of the resource manager. The bridge's `resManager` object
 * sends on these names; the main side registers them in `ResManagerInterface`. No imports.
 */

/** The one-way message that asks for a resource run. */
export const RES_CHECK_ALL = 'resManager.checkAll';

/** Request/answer channels, in the order they are registered: colour, backgrounds, events, beauty. */
export const ResChannel = {
  getColorList: 'getColorList',
  getVbUseableList: 'getVbUseableList',
  useVbRes: 'useVbRes',
  addVbSource: 'addVbSource',
  removeAllLocalVbRes: 'removeAllLocalVbRes',
  removeLocalRes: 'removeLocalRes',
  removeLocalRecent: 'removeLocalRecent',
  resAddEventListener: 'resAddEventListener',
  resRemoveEventListener: 'resRemoveEventListener',
  getBeautyModelInfo: 'getBeautyModelInfo',
  setBeautyModelDetail: 'setBeautyModelDetail',
  getBeautyModelDetail: 'getBeautyModelDetail',
  delBeautyDetail: 'delBeautyDetail',
  setActiveBeautyModel: 'setActiveBeautyModel',
  getActiveBeautyModel: 'getActiveBeautyModel',
  addBeautyCustomModel: 'addBeautyCustomModel',
  renameCustomBeautyModel: 'renameCustomBeautyModel',
} as const;
export type ResChannelName = (typeof ResChannel)[keyof typeof ResChannel];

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
