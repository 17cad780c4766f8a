import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Injectable, Manager, Platform, ProcessType, platformOf } from './manager.ts';

class Plain {
  constructor(public readonly arg?: unknown) {}
}

class Hooked {
  static calls: string[] = [];
  onMain() {
    Hooked.calls.push('main');
  }
  onRenderer() {
    Hooked.calls.push('renderer');
  }
}

class Multi {
  started = false;
  constructor(public readonly owner: unknown) {}
  onMain() {
    this.started = true;
  }
}
Injectable({ multiObj: true })(Multi);

beforeEach(() => {
  Hooked.calls = [];
});

describe('getInstance', () => {
  it('returns the first instance of a shared class and ignores later arguments', () => {
    const m = new Manager();
    const first = m.getInstance(Plain, 'a');
    const second = m.getInstance(Plain, 'b');
    expect(second).toBe(first);
    expect(first.arg).toBe('a');
    expect(m.getInstances(Plain)).toEqual([first]);
  });

  it('makes a new started instance of a multiObj class on every call', () => {
    const m = new Manager();
    m.workInMain({}, {}, true);
    const a = m.getInstance(Multi, 'A');
    const b = m.getInstance(Multi, 'B');
    expect(a).not.toBe(b);
    expect([a.owner, b.owner]).toEqual(['A', 'B']);
    expect(a.started && b.started).toBe(true);
    expect(m.getInstances(Multi)).toHaveLength(2);
  });

  it('answers nothing for a class that has no instance', () => {
    expect(new Manager().getInstances(Plain)).toBeUndefined();
  });

  it.each([
    ['unknown role', (_m: Manager) => {}, []],
    ['main role', (m: Manager) => m.workInMain({}, {}, true), ['main']],
    ['main role, second instance', (m: Manager) => m.workInMain({}, {}, false), []],
    ['page role', (m: Manager) => m.workInRenderer({}), ['renderer']],
  ])('runs the start hook of the %s', (_label, setUp, expected) => {
    const m = new Manager();
    setUp(m);
    m.getInstance(Hooked);
    m.getInstance(Hooked);
    expect(Hooked.calls).toEqual(expected);
  });

  it('creates and stores a class without start hooks in the main role', () => {
    const m = new Manager();
    m.workInMain({}, {}, true);
    expect(m.getInstances(Plain)).toBeUndefined();
    const p = m.getInstance(Plain);
    expect(m.getInstances(Plain)).toEqual([p]);
  });

  it('keeps an instance out of the table until its start hook has returned', () => {
    const m = new Manager();
    m.workInMain({}, {}, true);
    let seenDuringHook: unknown = 'unset';
    class Probe {
      onMain() {
        seenDuringHook = m.getInstances(Probe);
      }
    }
    m.getInstance(Probe);
    expect(seenDuringHook).toBeUndefined();
    expect(m.getInstances(Probe)).toHaveLength(1);
  });

  it('refuses a service that needs itself while it is being created', () => {
    const m = new Manager();
    class Loop {
      constructor() {
        m.getInstance(Loop);
      }
    }
    expect(() => m.getInstance(Loop)).toThrow(/depends on itself/);
  });

  it('sets the process facts once', () => {
    const m = new Manager();
    m.workInRenderer({ kind: 'renderer' }, Platform.Macos);
    expect([m.processType, m.platform, m.firstAppInstance]).toEqual([
      ProcessType.Renderer,
      Platform.Macos,
      true,
    ]);
    expect(() => m.workInMain({}, {}, true)).toThrow();
  });
});

describe('platformOf', () => {
  it.each([
    ['win32', Platform.Windows],
    ['darwin', Platform.Macos],
    ['linux', Platform.Linux],
    ['freebsd', Platform.Unknown],
    ['aix', Platform.Unknown],
  ])('%s is platform %i', (name, expected) => {
    expect(platformOf(name)).toBe(expected);
  });
});

describe('Inject', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('resolves dependencies while modules load, before the platform is ready', async () => {
    const { Manager: M } = await import('./manager.ts');
    M.instance.workInMain({}, {}, true, Platform.Macos);
    const { App, created } = await import('./testing/injectFixture.ts');
    // Loading the module alone created every service, depth first, hooks included.
    expect(created).toEqual([
      'Store.ctor',
      'Store.onMain',
      'Logger.ctor:Env',
      'Logger.ctor:Store',
      'Env.ctor',
      'Env.onMain',
    ]);
    const app = M.instance.getInstance(App);
    expect(app.env.store).toBe(app.store);
    expect(app.env.platform).toBe(Platform.Macos);
    expect(app.env.logger.owner).toBe('Env');
  });

  it('gives each declaring class a logger of its own', async () => {
    const { Manager: M } = await import('./manager.ts');
    const fixture = await import('./testing/injectFixture.ts');
    const env = M.instance.getInstance(fixture.Env);
    const store = M.instance.getInstance(fixture.Store);
    expect(env.logger).not.toBe(store.logger);
    expect(M.instance.getInstances(fixture.Logger)).toHaveLength(2);
  });

  it('resolves two services that name each other', async () => {
    const { Manager: M } = await import('./manager.ts');
    M.instance.workInMain({}, {}, true);
    const { Left } = await import('./testing/cycleLeft.ts');
    const { Right } = await import('./testing/cycleRight.ts');
    const left = M.instance.getInstance(Left);
    const right = M.instance.getInstance(Right);
    expect(left.right).toBe(right);
    expect(right.left).toBe(left);
    expect(left.rightSeenInConstructor).toBe(true);
  });
});
