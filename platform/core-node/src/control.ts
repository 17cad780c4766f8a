// The control channel of tests and development runs: script the engine of this process's module.
import type { Behaviour } from '../engine/engine.ts';
import type { EngineConfig } from './protocol.ts';
import { runtime } from './runtime.ts';
import type { CameraDevice, EngineMessage, Status, Type } from './types.ts';

export type { Behaviour } from '../engine/engine.ts';
export type { EngineConfig } from './protocol.ts';

function link() {
  if (!runtime.link) throw new Error('the engine is not started in this process');
  return runtime.link;
}

async function devices(op: string, ...args: unknown[]): Promise<CameraDevice[]> {
  const list = (await link().control(op, ...args)) as CameraDevice[];
  // Devices stay as they are when the engine is relaunched.
  runtime.engineConfig.devices = list;
  return list;
}

export const engineControl = {
  /** Settings of the next engine start and of every relaunch; call before `init` for the first. */
  configure(config: EngineConfig): void {
    Object.assign(runtime.engineConfig, config);
  },
  /** The engine sends this message as its own. */
  inject(msg: EngineMessage): Promise<unknown> {
    return link().control('inject', msg);
  },
  /** Reports a link state as the module does. */
  injectState(type: Type, status: Status, message?: string, data?: unknown): void {
    runtime.state(type, status, message, data);
  },
  /** Delays, refuses or drops acknowledgements and results; the last matching rule applies. */
  behave(behaviour: Behaviour): Promise<unknown> {
    return link().control('behave', behaviour);
  },
  resetBehaviour(): Promise<unknown> {
    return link().control('resetBehaviour');
  },
  /** The engine ends itself with an error. */
  crash(code = 70): Promise<unknown> {
    return link().control('crash', code);
  },
  /** The engine is killed from outside. */
  kill(): boolean {
    return link().kill('SIGKILL');
  },
  enginePid(): number | undefined {
    return runtime.link?.enginePid;
  },
  launches(): number {
    return runtime.link?.launches ?? 0;
  },
  setDevices: (list: unknown[]) => devices('setDevices', list),
  insertDevice: (device: unknown) => devices('insertDevice', device),
  removeDevice: (path: string) => devices('removeDevice', path),
  /** Another program takes the device. */
  occupyDevice: (path: string) => devices('occupyDevice', path),
  freeDevice: (path: string) => devices('freeDevice', path),
  /** A phone links to the output's phone entry. */
  phoneLink(camindex: number, phone: { name?: string; resolution?: string } = {}): Promise<unknown> {
    return link().control('phoneLink', camindex, phone);
  },
  phoneConnection(camindex: number, connection: 'stable' | 'unstable'): Promise<unknown> {
    return link().control('phoneConnection', camindex, connection);
  },
  /** The phone link failed to recover. */
  phoneLost(camindex: number): Promise<unknown> {
    return link().control('phoneLost', camindex);
  },
  /** A program opens or closes a virtual camera output. */
  openOutput(camindex: number, program: string): Promise<unknown> {
    return link().control('openOutput', camindex, program);
  },
  closeOutput(camindex: number, program: string): Promise<unknown> {
    return link().control('closeOutput', camindex, program);
  },
  /** The engine's state, for assertions. */
  snapshot(): Promise<any> {
    return link().control('snapshot');
  },
};
