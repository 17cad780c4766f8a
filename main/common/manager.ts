/**
 * The service injector and the process facts every service reads.
 *
 * A service is the one shared instance of its class. A class declares what it
 * needs with `Inject`, right where the class is defined (a static block), so
 * loading a module creates its dependencies, depth first, before anything else
 * runs. A dependency may be named by a thunk (`() => Other`) when the two
 * modules import each other; it is then resolved as soon as the other class is
 * defined, or on first use at the latest.
 *
 * @pageProcess Runs in pages too (the full bridge script carries it): it imports no Node.js module.
 */

export enum ProcessType {
  Unknown = 0,
  Main = 1,
  Renderer = 2,
}

// The platform numbers are the host's; services read them from here.
export { Platform, currentPlatform, platformOf } from '../../platform/host/platform.ts';
import { Platform, currentPlatform } from '../../platform/host/platform.ts';

export interface ServiceOptions {
  multiObj?: boolean;
}

type AnyClass = abstract new (...args: any[]) => object;
type ConcreteClass<T = object> = new (...args: any[]) => T;
/** A service class, or a thunk that names it when modules import each other. */
export type ServiceRef<T = object> = ConcreteClass<T> | (() => ConcreteClass<T>);

const OPTIONS = Symbol('serviceOptions');

interface StartHooks {
  onMain?: () => void;
  onRenderer?: () => void;
}

export class Manager {
  static readonly instance = new Manager();

  private readonly instances = new Map<AnyClass, object[]>();
  private readonly constructing = new Set<AnyClass>();

  processType = ProcessType.Unknown;
  platform = Platform.Unknown;
  /** Main process: where channels are registered. Page process: what sends and invokes. */
  ipc: unknown = undefined;
  /** Main process only: the host's window class, to find the window that sent a request. */
  windowClass: unknown = undefined;
  firstAppInstance = true;
  private factsSet = false;

  workInMain(
    ipc: unknown,
    windowClass: unknown,
    firstAppInstance: boolean,
    platform = currentPlatform(),
  ): void {
    this.setFacts(ProcessType.Main, platform, ipc);
    this.windowClass = windowClass;
    this.firstAppInstance = firstAppInstance;
  }

  workInRenderer(ipc: unknown, platform = currentPlatform()): void {
    this.setFacts(ProcessType.Renderer, platform, ipc);
  }

  private setFacts(role: ProcessType, platform: Platform, ipc: unknown): void {
    if (this.factsSet) throw new Error('The process role is set once per process');
    this.factsSet = true;
    this.processType = role;
    this.platform = platform;
    this.ipc = ipc;
  }

  getInstance<T extends object>(cls: ConcreteClass<T>, ...args: unknown[]): T {
    const list = this.instances.get(cls);
    if (list && list.length > 0 && !Manager.optionsOf(cls).multiObj) return list[0] as T;
    if (this.constructing.has(cls) && !Manager.optionsOf(cls).multiObj) {
      throw new Error(`Service ${cls.name} depends on itself while it is being created`);
    }
    this.constructing.add(cls);
    let created: T;
    try {
      created = new cls(...args);
      this.onInit(created);
    } finally {
      this.constructing.delete(cls);
    }
    // Only a started instance enters the table.
    const current = this.instances.get(cls);
    if (current) current.push(created);
    else this.instances.set(cls, [created]);
    return created;
  }

  getInstances<T extends object>(cls: ConcreteClass<T>): T[] | undefined {
    return this.instances.get(cls) as T[] | undefined;
  }

  onInit(instance: object): void {
    if (!this.firstAppInstance) return;
    const hooks = instance as StartHooks;
    if (this.processType === ProcessType.Main) hooks.onMain?.();
    else if (this.processType === ProcessType.Renderer) hooks.onRenderer?.();
  }

  static optionsOf(cls: AnyClass): ServiceOptions {
    return (Object.prototype.hasOwnProperty.call(cls, OPTIONS) && (cls as any)[OPTIONS]) || {};
  }
}

export function getInstance<T extends object>(cls: ConcreteClass<T>, ...args: unknown[]): T {
  return Manager.instance.getInstance(cls, ...args);
}

export function getInstances<T extends object>(cls: ConcreteClass<T>): T[] | undefined {
  return Manager.instance.getInstances(cls);
}

export function onInit(instance: object): void {
  Manager.instance.onInit(instance);
}

/** Attaches service properties to a class: `Injectable({ multiObj: true })(LogService)`. */
export function Injectable(options: ServiceOptions) {
  return <C extends AnyClass>(cls: C): C => {
    Object.defineProperty(cls, OPTIONS, { value: { ...options }, enumerable: false });
    return cls;
  };
}

class NotYetDefined extends Error {}

function isClass(ref: ServiceRef): ref is ConcreteClass {
  return typeof ref === 'function' && Object.prototype.hasOwnProperty.call(ref, 'prototype');
}

/**
 * Declares on `owner` a read-only property `name` holding the instance of the
 * service `ref` (created with `args` when this call creates it). Resolved here,
 * while the owner's module loads, and shared by every instance of the owner.
 * A thunk whose class is not defined yet (the two modules import each other)
 * is resolved on first use instead.
 */
export function Inject(owner: AnyClass, name: string, ref: ServiceRef, ...args: unknown[]): void {
  let resolved: object | undefined;
  const resolve = (): object => {
    if (resolved) return resolved;
    const cls = isClass(ref) ? ref : ref();
    if (typeof cls !== 'function') throw new NotYetDefined();
    resolved = Manager.instance.getInstance(cls, ...args);
    return resolved;
  };
  Object.defineProperty(owner.prototype, name, {
    configurable: false,
    enumerable: false,
    get: resolve,
  });
  try {
    resolve();
  } catch (error) {
    // A class whose module is still loading: the cycle resolves on first use.
    if (!(error instanceof ReferenceError || error instanceof NotYetDefined)) throw error;
  }
}

/** Base of the services that read the process facts or have a start hook. */
export class Service {
  get processType(): ProcessType {
    return Manager.instance.processType;
  }

  get platform(): Platform {
    return Manager.instance.platform;
  }

  /** The message object as main-process code names it. */
  get ipcMain(): unknown {
    return Manager.instance.ipc;
  }

  /** The message object as page code names it; the same object as `ipcMain`. */
  get ipcRenderer(): unknown {
    return Manager.instance.ipc;
  }

  get windowClass(): unknown {
    return Manager.instance.windowClass;
  }

  get isMac(): boolean {
    return Manager.instance.platform === Platform.Macos;
  }

  onMain(): void {}

  onRenderer(): void {}
}
