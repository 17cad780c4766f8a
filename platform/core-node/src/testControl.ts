// The engine's side of the test control (platform/host/testControl.ts): a phone that links to an
// output, a camera unplugged or plugged in, a load on the machine, and the engine's state where nothing the user sees tells it; the
// engine process's id, for a test that kills it as the system would.
import { serveTestControl } from '../../host/testControl.ts';
import type { EngineLink } from './link.ts';

/** Serves the control of the engine behind `link` while the variable names a folder. */
export function serveEngineControl(link: () => EngineLink | undefined): void {
  const started = () => {
    const now = link();
    if (!now) throw new Error('the engine is not started');
    return now;
  };
  const control = (op: string, ...args: unknown[]) => started().control(op, ...args);
  serveTestControl('engine', {
    phoneLink: (camindex, phone) => control('phoneLink', camindex, phone ?? {}),
    removeDevice: (path) => control('removeDevice', path),
    insertDevice: (device) => control('insertDevice', device),
    load: (figures) => control('load', figures ?? {}),
    snapshot: () => control('snapshot'),
    enginePid: () => started().enginePid ?? null,
  });
}
