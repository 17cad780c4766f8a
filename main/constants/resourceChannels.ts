/**
 * The resource manager's channel names as its service and tests use them, taken from the channel
 * contract (`pageChannels.ts`), and its page events.
 */
import { ResManagerContract as R } from './pageChannels.ts';

/** The one-way message that asks for a resource run. */
export const RES_CHECK_ALL = R.checkAll.name;

/** Request/answer channels, in the order they are registered: colour, backgrounds, events, beauty. */
export const ResChannel = {
  getColorList: R.color.getColorList.name,
  getVbUseableList: R.vb.getUseableList.name,
  useVbRes: R.vb.use.name,
  addVbSource: R.vb.add.name,
  removeAllLocalVbRes: R.vb.removeAll.name,
  removeLocalRes: R.vb.remove.name,
  removeLocalRecent: R.vb.removeRecent.name,
  resAddEventListener: R.vb.on.name,
  resRemoveEventListener: R.vb.off.name,
  getBeautyModelInfo: R.beauty.getModelInfo.name,
  setBeautyModelDetail: R.beauty.setModelDetail.name,
  getBeautyModelDetail: R.beauty.getModelDetail.name,
  delBeautyDetail: R.beauty.deleteModelDetail.name,
  setActiveBeautyModel: R.beauty.setActiveModel.name,
  getActiveBeautyModel: R.beauty.getActiveModel.name,
  addBeautyCustomModel: R.beauty.addCustomModel.name,
  renameCustomBeautyModel: R.beauty.renameCustomModel.name,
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
