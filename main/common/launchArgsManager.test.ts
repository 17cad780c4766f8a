import { afterEach, describe, expect, it, vi } from 'vitest';
import { LaunchEvent } from '../constants/events.ts';
import { LaunchArgsManager } from './launchArgsManager.ts';

function parsed(args: string[]) {
  const manager = new LaunchArgsManager();
  manager.parseLaunchArgs(args);
  return manager.launchArgs;
}

describe('LaunchArgsManager', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('starts with the four fields null', () => {
    expect(new LaunchArgsManager().launchArgs).toEqual({
      outputCam: null,
      activeTab: null,
      tipKey: null,
      displayControl: null,
    });
  });

  it.each([
    ['no arguments', [], {}],
    ['an output index', ['--output_cam=1'], { outputCam: 1 }],
    ['an output index with blanks', ['--output_cam= 2 '], { outputCam: 2 }],
    ['an empty output index reads as 0', ['--output_cam='], { outputCam: 0 }],
    ['an output index out of range', ['--output_cam=3'], {}],
    ['an output index in letters', ['--output_cam=one'], {}],
    ['a hexadecimal output index', ['--output_cam=0x1'], {}],
    ['an output index without "="', ['--output_cam'], {}],
    ['a tab in another letter case', ['--active_tab=VB'], {}],
    ['the later valid tab wins', ['--active_tab=vb', '--active_tab=beauty'], { activeTab: 'beauty' }],
    [
      'an invalid later tab keeps the valid one',
      ['--active_tab=filter', '--active_tab=x'],
      { activeTab: 'filter' },
    ],
    ['a value ends at the next "="', ['--tip_key=mobile_connect_tip=more'], { tipKey: 'mobile_connect_tip' }],
    ['an unknown display control', ['--display_control=min'], {}],
    ['a key in another letter case', ['--Display_Control=tray'], {}],
    ['a prototype name as key', ['constructor=1', '__proto__=vb'], {}],
    [
      'the program path and all four keys',
      [
        '/opt/zarvo/ZarvoOrvi',
        '--output_cam=2',
        '--active_tab=mobile',
        '--tip_key=mobile_connect_tip',
        '--display_control=keep',
        '--unknown=1',
      ],
      { outputCam: 2, activeTab: 'mobile', tipKey: 'mobile_connect_tip', displayControl: 'keep' },
    ],
  ])('%s', (_name, args, expected) => {
    const record = parsed(args);
    expect(record).toStrictEqual(expected);
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('announces the new record while the previous one is still current', () => {
    const manager = new LaunchArgsManager();
    manager.parseLaunchArgs(['--display_control=tray']);
    const seen: unknown[] = [];
    const listener = (payload: unknown) => seen.push(payload, manager.launchArgs);
    manager.eventBus.on(LaunchEvent.launchArgsUpdate, listener);
    try {
      // A second start with only its program path replaces the whole record.
      manager.parseLaunchArgs(['/opt/zarvo/ZarvoOrvi']);
    } finally {
      manager.eventBus.off(LaunchEvent.launchArgsUpdate, listener);
    }
    expect(seen).toEqual([{}, { displayControl: 'tray' }]);
    expect(manager.launchArgs).toStrictEqual({});
  });

  it('reads the process arguments after the program when no list is given, logging the raw list first', () => {
    vi.spyOn(process, 'argv', 'get').mockReturnValue(['/usr/bin/node', 'main.ts', '--active_tab=filter']);
    const manager = new LaunchArgsManager();
    const info = vi.spyOn(manager.logger, 'info');
    manager.parseLaunchArgs();
    expect(manager.launchArgs).toStrictEqual({ activeTab: 'filter' });
    expect(info.mock.calls).toEqual([
      ['[Launch args getted]', ['main.ts', '--active_tab=filter']],
      ['[Launch args parsed]', ['main.ts', '--active_tab=filter'], { activeTab: 'filter' }],
    ]);
  });
});
