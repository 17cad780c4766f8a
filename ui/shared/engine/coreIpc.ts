// The one sender of the main window's engine requests.
import type { CoreApi, EngineRequest, EngineResult } from '../api/pageApi.ts';
import type { MainPageValues } from './pageValues.ts';

export interface CoreIpcRequest {
  camIndex?: number;
  command: string;
  data?: Record<string, unknown>;
}

/** The answer when no output is named and none has been rendered yet. */
export const NO_OUTPUT_RESULT: Readonly<EngineResult> = Object.freeze({ ok: false, code: -1 });

export type CoreIpc = (request: CoreIpcRequest) => Promise<EngineResult>;

/**
 * Builds `coreIpc` over the page's values: the request goes to the named output, else to the one
 * rendered last. It never rejects: a request it cannot address, or a broken channel, answers a failure.
 */
export function makeCoreIpc(values: MainPageValues, coreApi: () => CoreApi = () => window.coreApi): CoreIpc {
  return (request) => {
    const camindex = request.camIndex ?? values.lastCamIndex;
    if (camindex === undefined) return Promise.resolve({ ...NO_OUTPUT_RESULT });
    const req: EngineRequest = { camindex, command: request.command };
    if (request.data !== undefined) req.data = request.data;
    try {
      return Promise.resolve(coreApi().ipc(req)).catch((error: unknown): EngineResult => ({
        ok: false,
        message: String(error),
      }));
    } catch (error) {
      return Promise.resolve({ ok: false, message: String(error) });
    }
  };
}
