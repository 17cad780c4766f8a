// @vitest-environment happy-dom
// Every member of every page API object, pinned to the channel it speaks and what it sends there: a
// renamed channel on either side shows here. The names are written out, not taken from the tables.
import { describe, expect, it } from 'vitest';
import type { AnyChannel } from '../constants/contract.ts';
import { PAGE_CONTRACTS, PageMessages } from '../constants/pageChannels.ts';
import { runBridge, settle, type RunningBridge } from './testing/bridgeHarness.ts';

type Kind = 'send' | 'invoke' | 'listen' | 'local';
/** [object, member, arguments, kind, channel, what crosses (default: the arguments)] */
type Row = [string, string, unknown[], Kind, string?, unknown[]?];

const box = { initInfo: { title: 't', message: 'm' }, windowConfig: { width: 300 } };
const view = { camindex: 0, wid: 1, x: 0, y: 0, width: 10, height: 10, visible: true };
const FULL: Row[] = [
  ['preloadApi', 'isMac', [], 'local'],
  ['preloadApi', 'loadedShow', [{ width: 10 }], 'send', 'loadedShow'],
  ['preloadApi', 'closeWindow', [], 'send', 'closeWindow'],
  ['preloadApi', 'closeWindowById', [4], 'send', 'closeWindowById'],
  ['preloadApi', 'hidePage', [], 'send', 'hidePage'],
  ['preloadApi', 'isMaximized', [], 'invoke', 'isMaximized'],
  ['preloadApi', 'setMaximize', [true], 'invoke', 'setMaximize'],
  ['preloadApi', 'setMinimizable', [], 'invoke', 'setMinimizable'],
  ['preloadApi', 'setFullScreen', [false], 'send', 'setFullScreen'],
  ['preloadApi', 'getPosition', [], 'invoke', 'getPosition'],
  ['preloadApi', 'getOrigin', [], 'invoke', 'getOrigin'],
  ['preloadApi', 'getSiteAddresses', [], 'invoke', 'getSiteAddresses'],
  ['preloadApi', 'moveMasterWinTop', [], 'send', 'moveMasterWinTop'],
  ['preloadApi', 'isShowMainApp', [], 'invoke', 'isShowMainApp'],
  ['preloadApi', 'showMainApp', [], 'send', 'showMainApp'],
  ['preloadApi', 'hideMainApp', [], 'send', 'hideMainApp'],
  ['preloadApi', 'onMoved', [() => {}], 'listen', 'moved'],
  ['preloadApi', 'onWillMove', [() => {}], 'listen', 'will-move'],
  ['preloadApi', 'onResized', [() => {}], 'listen', 'resized'],
  ['preloadApi', 'onWillResize', [() => {}], 'listen', 'willResize'],
  ['preloadApi', 'onWindowBlur', [() => {}], 'listen', 'window-blur'],
  ['preloadApi', 'onSetLang', [() => {}], 'listen', 'setLang'],
  ['preloadApi', 'openPage', [{ pageName: 'about' }], 'invoke', 'openPage'],
  ['preloadApi', 'openMessageBox', [{ ...box, callback: () => {} }], 'invoke', 'openMessageBox', [box]],
  ['preloadApi', 'callbackParentWin', ['{"id":"ok"}'], 'send', 'callbackParentWin'],
  ['preloadApi', 'postMessage', ['x'], 'local'],
  [
    'preloadApi',
    'postMessageToPage',
    [{ pageName: 'main', eventName: 'e', message: 1 }],
    'send',
    'postMessageToPage',
  ],
  [
    'preloadApi',
    'postMessageToAll',
    [{ eventName: 'setLang', message: 'ko-KR' }],
    'send',
    'postMessageToAll',
  ],
  [
    'preloadApi',
    'notifyCamSetting',
    [{ apply: true }],
    'send',
    'messageToParent',
    [{ messageType: 'camSettingResult', camSetting: true, apply: true }],
  ],
  ['preloadApi', 'onNotifyCamSetting', [() => {}], 'listen', 'camSettingResult'],
  ['preloadApi', 'buttonClick', [{ btnKey: 'agreementBtn', btnValue: 0 }], 'send', 'buttonClick'],
  ['preloadApi', 'sysMenuEvent', ['logout'], 'send', 'sysMenuEvent'],
  ['preloadApi', 'openSysBrowser', ['https://a.example'], 'send', 'openSystemBrowser'],
  ['preloadApi', 'appExit', [], 'send', 'appExit'],
  ['preloadApi', 'getNoticeList', [], 'invoke', 'getNoticeList'],
  ['preloadApi', 'addNotice', [{ message: 'hi' }], 'send', 'addNotice'],
  ['preloadApi', 'removeNotice', ['n1'], 'send', 'removeNotice'],
  ['preloadApi', 'clearNotice', [], 'send', 'clearNotice'],
  ['preloadApi', 'closeNoticePage', [], 'invoke', 'closeNoticePage'],
  ['preloadApi', 'getNotice', [], 'invoke', 'getNotice'],
  ['preloadApi', 'getLatestAppVersion', [], 'invoke', 'getLatestAppVersion'],
  ['preloadApi', 'downloadUpdate', [{ fileUrl: 'https://f' }], 'send', 'downloadUpdate'],
  ['preloadApi', 'canceldownloadUpdate', [], 'send', 'canceldownloadUpdate'],
  ['preloadApi', 'openMainByAuth', [], 'send', 'openMainByAuth'],
  ['preloadApi', 'go2Main', [], 'invoke', 'openMainPage'],
  ['preloadApi', 'loginSnsCd', [{ snsCd: 'google' }], 'send', 'loginSnsCd'],
  ['preloadApi', 'signUpNeedAgree', [], 'invoke', 'signUpNeedAgree'],
  ['preloadApi', 'emailJoin', [{ email: 'a@b' }], 'invoke', 'emailJoin'],
  ['preloadApi', 'emailLogin', [{ email: 'a@b' }], 'invoke', 'emailLogin'],
  [
    'preloadApi',
    'contactUsSend',
    [{ replyEmailAddress: 'a', question: 'q', imageFiles: [] }],
    'invoke',
    'contactUsSend',
  ],
  ['preloadApi', 'proxyRequest', [{ requestFunName: 'resetPassword' }], 'invoke', 'proxyRequest'],
  ['preloadApi', 'getCoreAICheckCode', [], 'invoke', 'CoreAICheck.checkedCode'],
  [
    'stavoProxy',
    'call',
    ['beauty', { chin: 1 }],
    'send',
    'stavoProxy',
    [{ fun: 'beauty', params: { chin: 1 } }],
  ],
  ['resManager', 'checkAll', [], 'send', 'resManager.checkAll'],
  ['resManager.color', 'getColorList', [], 'invoke', 'getColorList'],
  ['resManager.vb', 'getUseableList', ['MY'], 'invoke', 'getVbUseableList'],
  ['resManager.vb', 'add', [[{ path: '/p.png', title: 'p.png' }]], 'invoke', 'addVbSource'],
  ['resManager.vb', 'removeAll', [], 'invoke', 'removeAllLocalVbRes'],
  ['resManager.vb', 'remove', ['v1'], 'invoke', 'removeLocalRes'],
  ['resManager.vb', 'removeRecent', ['v1'], 'invoke', 'removeLocalRecent'],
  ['resManager.vb', 'use', [{ group: 'g', id: 'v1' }], 'invoke', 'useVbRes'],
  ['resManager.vb', 'on', ['vbAdded', () => {}], 'invoke', 'resAddEventListener', ['vbAdded']],
  ['resManager.vb', 'off', ['vbAdded'], 'invoke', 'resRemoveEventListener'],
  ['resManager.beauty', 'on', ['beautyReady', () => {}], 'invoke', 'resAddEventListener', ['beautyReady']],
  ['resManager.beauty', 'off', ['beautyReady'], 'invoke', 'resRemoveEventListener'],
  ['resManager.beauty', 'getModelInfo', [], 'invoke', 'getBeautyModelInfo'],
  [
    'resManager.beauty',
    'setModelDetail',
    ['t', { a: 1 }],
    'invoke',
    'setBeautyModelDetail',
    [{ title: 't', data: { a: 1 } }],
  ],
  ['resManager.beauty', 'getModelDetail', ['t'], 'invoke', 'getBeautyModelDetail'],
  [
    'resManager.beauty',
    'deleteModelDetail',
    ['Zarvo Orvi 1', 't'],
    'invoke',
    'delBeautyDetail',
    [{ title: 't', output: 'Zarvo Orvi 1' }],
  ],
  ['resManager.beauty', 'setActiveModel', ['t'], 'invoke', 'setActiveBeautyModel'],
  ['resManager.beauty', 'getActiveModel', [], 'invoke', 'getActiveBeautyModel'],
  [
    'resManager.beauty',
    'addCustomModel',
    ['o', { title: 't' }],
    'invoke',
    'addBeautyCustomModel',
    [{ output: 'o', info: { title: 't' } }],
  ],
  [
    'resManager.beauty',
    'renameCustomModel',
    ['o', 't', 'u'],
    'invoke',
    'renameCustomBeautyModel',
    [{ output: 'o', title: 't', newTitle: 'u' }],
  ],
  [
    'coreApi',
    'createView',
    [0, 0, 10, 10, [2]],
    'invoke',
    'CoreApiService.Display.create',
    [{ ...view, camindex: 2 }],
  ],
  ['coreApi', 'move', [0, 0, 10, 10], 'invoke', 'CoreApiService.Display.create', [view]],
  ['coreApi', 'getAllView', [], 'local'],
  ['coreApi', 'setVisible', [1, true], 'local'],
  ['coreApi', 'hideAllView', [], 'local'],
  ['coreApi', 'showAllView', [], 'local'],
  ['coreApi', 'cvScreenShot', [1, '/shots'], 'local'],
  ['coreApi', 'ipc', [{ camindex: 0, command: 'get_devices' }], 'invoke', 'CoreApiService.ipcCommand'],
  ['coreApi', 'ipcConnected', [], 'invoke', 'CoreApiService.ipc.ipcIsConnected'],
  ['coreApi', 'ipcConnectedAsyn', [], 'local'],
  ['coreApi', 'isCoreRenderError', [], 'invoke', 'CoreApiService.ipc.getCoreRenderErrorState'],
  ['coreApi', 'getVirtualCameraCount', [], 'invoke', 'CoreApiService.getVirtualCameraCount'],
  ['coreApi', 'getCamMobileState', [1], 'invoke', 'CoreApiService.getMobileState'],
  ['coreApi', 'platform', [], 'local'],
  ['coreApi', 'locales', [], 'local'],
  ['coreApi', 'language', [], 'local'],
  ['coreApi', 'setLanguage', ['ko-KR'], 'send', 'CoreApiService.setLanguage'],
  ['coreApi', 'getUsepath', [], 'local'],
  ['coreApi', 'getUsepathEx', ['x'], 'local'],
  ['coreApi', 'getZarvoOrviStudioUsepath', [], 'local'],
  ['coreApi', 'getZarvoLiveStudioUsepath', [], 'local'],
  ['coreApi', 'startZarvoLiveStudio', [], 'invoke', 'CoreApiService.startZarvoLiveStudio', []],
  [
    'localStore',
    'set',
    ['noticeSeq', 3],
    'invoke',
    'localStore',
    [{ type: 'set', key: 'noticeSeq', value: 3 }],
  ],
  ['localStore', 'get', ['userInfo'], 'invoke', 'localStore', [{ type: 'get', key: 'userInfo' }]],
  ['localStore', 'del', ['noticeSeq'], 'invoke', 'localStore', [{ type: 'del', key: 'noticeSeq' }]],
  ['appDialog', 'browse', ['/home'], 'invoke', 'openDialog.selectDir'],
  ['appDialog', 'showImg', ['/shots/a.png'], 'invoke', 'openDialog.showImg'],
  ['userCache', 'update', [{ currentOutput: 'x' }], 'invoke', 'userCache.update'],
  ['userCache', 'getCache', [], 'invoke', 'userCache.getCache'],
  [
    'userCache',
    'set',
    ['setting.lang', 'ko-KR'],
    'send',
    'userCache.set',
    [{ keyChain: 'setting.lang', value: 'ko-KR' }],
  ],
  ['userCache', 'get', ['setting'], 'invoke', 'userCache.get'],
  ['userCache', 'del', ['setting'], 'invoke', 'userCache.del'],
  ['userCache', 'reset', [], 'invoke', 'userCache.reset'],
  ['userCache', 'getScreenshotDir', [], 'invoke', 'userCache.screenshotDir'],
  ['sreService', 'send', [{ functionName: 'vbRsUsage', data: 'v1' }], 'send', 'sreService'],
];

const LOG_MEMBERS = ['debug', 'info', 'warn', 'error'].flatMap((n) => [n, `${n}f`, `${n}kr`, `${n}fkr`]);
const MASKING_MEMBERS = [
  'maskingIdentify',
  'maskingDateTime',
  'maskingPassport',
  'maskingRegion',
  'maskingBankCard',
  'maskingName',
  'maskingIPAddr',
  'maskingAddress',
  'maskingEmail',
  'maskingUserId',
  'maskingPerson',
  'maskingInteger',
  'maskingDouble',
];
const LOGGER_ROWS: Row[] = [
  ...LOG_MEMBERS.map((m, i): Row => {
    const [kr, fields] = [m.endsWith('kr'), /^\w+f(kr)?$/.test(m) ? { a: 1 } : undefined];
    const args = fields ? ['Mod', fields, 'x'] : ['Mod', 'x'];
    return [
      'logger',
      m,
      args,
      'send',
      'loggerProxy',
      [{ fun: 'rlog', args: [kr, i >> 2, 'Mod', fields ?? {}, 'x'] }],
    ];
  }),
  ...['uiStep', 'uiStepf', 'uiStepkr', 'uiStepfkr'].map((m): Row => {
    const [kr, fields] = [m.endsWith('kr'), m.includes('f') ? { a: 1 } : undefined];
    const args = fields ? ['Mod', fields, 'btn', 'click'] : ['Mod', 'btn', 'click'];
    return [
      'logger',
      m,
      args,
      'send',
      'loggerProxy',
      [{ fun: 'ruiStep', args: [kr, 'Mod', fields ?? {}, 'btn', 'click'] }],
    ];
  }),
  ...MASKING_MEMBERS.map((m): Row => ['masking', m, ['abc'], 'local']),
];

const SIMPLE: Row[] = [
  ['preloadApi', 'isMac', [], 'local'],
  ['preloadApi', 'setWinBounds', [{ height: 200 }], 'send', 'setElectronWinBounds'],
  ['preloadApi', 'loadedShow', [], 'send', 'loadedShow'],
  ['preloadApi', 'showWindow', [], 'send', 'showSelfFromRender'],
  ['preloadApi', 'closeWindow', [], 'send', 'closeWindow'],
  ['preloadApi', 'callbackParentWin', ['{"id":"ok"}'], 'send', 'callbackParentWin'],
  ['preloadApi', 'sysMenuEvent', ['exit'], 'send', 'sysMenuEvent'],
  [
    'preloadApi',
    'postMessageToPage',
    [{ pageName: 'main', eventName: 'mainPageQuitComfirm', message: '' }],
    'send',
    'postMessageToPage',
  ],
  ['preloadApi', 'isShowMainApp', [], 'invoke', 'isShowMainApp'],
  ['preloadApi', 'showMainApp', [], 'send', 'showMainApp'],
  ['preloadApi', 'hideMainApp', [], 'send', 'hideMainApp'],
  ['preloadApi', 'onSetLang', [() => {}], 'listen', 'setLang'],
  ['preloadApi', 'getlocalString', [['ok']], 'invoke', 'i18n.getLocalStrings'],
  ['preloadApi', 'ipc', [{ camindex: 0, command: 'open_mac_privacy' }], 'invoke', 'CoreApiService.ipcSend'],
  ...['debug', 'info', 'warn', 'error'].map((m, level): Row => [
    'logger',
    m,
    ['Box', 'x'],
    'send',
    'uiEmitLog',
    [{ fun: 'rlog', args: [false, level, 'Box', {}, 'x'] }],
  ]),
  [
    'logger',
    'uiStep',
    ['Box', 'btn', 'click', 'more'],
    'send',
    'uiEmitLog',
    [{ fun: 'ruiStep', args: [false, 'Box', {}, 'btn', 'click', 'more'] }],
  ],
];

function member(run: RunningBridge, object: string, name: string): unknown {
  return object.split('.').reduce((o: any, key) => o?.[key], run.exposed)?.[name];
}

async function expectPinned(run: RunningBridge, [object, name, args, kind, channel, crossing]: Row) {
  await settle();
  const value = member(run, object, name);
  expect(value === undefined, `${object}.${name} exists`).toBe(false);
  const [sent, invoked] = [run.sent.length, run.invoked.length];
  const listeners = channel ? run.listenerCount(channel) : 0;
  if (typeof value === 'function') await Promise.resolve(value(...args)).catch(() => {});
  await settle();
  const newSent = run.sent.slice(sent);
  const newInvoked = run.invoked.slice(invoked);
  if (kind === 'local') {
    expect([...newSent, ...newInvoked]).toEqual([]);
  } else if (kind === 'listen') {
    expect(run.listenerCount(channel!)).toBe(listeners + 1);
  } else {
    const first = (kind === 'send' ? newSent : newInvoked).find(([c]) => c === channel);
    expect(first, `${object}.${name} on ${channel}`).toBeDefined();
    expect(first![1]).toEqual(crossing ?? JSON.parse(JSON.stringify(args)));
  }
}

function membersOf(run: RunningBridge, rows: Row[], objects: string[]) {
  for (const object of objects) {
    const held = Object.keys(object.split('.').reduce((o: any, k) => o[k], run.exposed)).filter(
      (k) => !['color', 'vb', 'beauty'].includes(k) || object !== 'resManager',
    );
    const pinned = rows.filter(([o]) => o === object).map(([, m]) => m);
    expect(held.sort(), object).toEqual(pinned.sort());
  }
}

describe('full page API', () => {
  it.each([...FULL, ...LOGGER_ROWS])('%s.%s speaks its channel', async (...row) => {
    const run = await runBridge('full', { start: { locales: { 'ko-KR': { Name: 'K', LID: 1 } } } });
    await expectPinned(run, row as Row);
  });

  it('pins every member of the ten objects', async () => {
    const run = await runBridge('full');
    membersOf(
      run,
      [...FULL, ...LOGGER_ROWS],
      [
        'preloadApi',
        'logger',
        'masking',
        'stavoProxy',
        'resManager',
        'resManager.color',
        'resManager.vb',
        'resManager.beauty',
        'coreApi',
        'localStore',
        'appDialog',
        'userCache',
        'sreService',
      ],
    );
  });
});

describe('simple page API', () => {
  it.each(SIMPLE)('%s.%s speaks its channel', async (...row) => {
    await expectPinned(await runBridge('simple'), row as Row);
  });

  it('pins every member of its two objects', async () => {
    const run = await runBridge('simple');
    expect(run.exposedOrder).toEqual(['logger', 'preloadApi']);
    membersOf(run, SIMPLE, ['preloadApi', 'logger']);
  });
});

/** Every declaration of the contract tables, nested tables included. */
function declarations(table: object): AnyChannel[] {
  return Object.values(table).flatMap((entry) =>
    typeof entry?.kind === 'string' ? [entry as AnyChannel] : declarations(entry),
  );
}

describe('the channel contract and the bridges', () => {
  const ROWS = [...FULL, ...LOGGER_ROWS, ...SIMPLE];
  const KIND = { send: 'send', invoke: 'request', listen: 'message' } as const;
  const declared = [...declarations(PAGE_CONTRACTS), ...declarations(PageMessages)];
  // Sent by the main process's own pages or by nobody, or asked by the page process's services
  // rather than by a member: these have no row above.
  const NOT_FROM_PAGE_API = new Set([
    'send openPage',
    'send appRelaunch',
    'request LogService.Renderer.getUserIDAndGcc',
    'request CoreApiService.getAllViews',
    'request CoreApiService.Display.destroy',
    'request CoreApiService.Display.setGeometry',
    'request CoreApiService.Display.setVisible',
    'request CoreApiService.Display.screenShot',
    'request CoreApiService.Display.setSurfaceId',
  ]);

  it.each([
    ['one-way', 'send'],
    ['request', 'invoke'],
  ] as const)(
    'every %s channel of the contract is spoken by a page API member of that kind',
    (_what, kind) => {
      const spoken = new Set(ROWS.filter((r) => r[3] === kind).map((r) => r[4]));
      const missing = declared
        .filter((d) => d.kind === KIND[kind] && !spoken.has(d.name))
        .map((d) => `${d.kind} ${d.name}`)
        .filter((d) => !NOT_FROM_PAGE_API.has(d));
      expect(missing).toEqual([]);
    },
  );

  it('declares every channel a member speaks, with the kind it is spoken in', () => {
    const known = new Set(declared.map((d) => `${d.kind} ${d.name}`));
    const undeclared = ROWS.filter((r) => r[3] !== 'local')
      .map((r) => `${KIND[r[3] as keyof typeof KIND]} ${r[4]}`)
      .filter((d) => !known.has(d));
    expect(undeclared).toEqual([]);
  });

  it('spells each page-to-main channel once: no two declarations share a name and a kind', () => {
    const byName = new Map<string, AnyChannel>();
    const twice = declared.filter((d) => {
      const key = `${d.kind} ${d.name}`;
      const seen = byName.get(key);
      byName.set(key, d);
      return seen !== undefined && seen !== d;
    });
    expect(twice.map((d) => d.name)).toEqual([]);
  });
});
