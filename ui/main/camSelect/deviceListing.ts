// Asks the engine for its capture devices, with the select's own time-out, and reads activation answers.
import { EngineCommand, IPC_TIMEOUT_MS, type CameraDevice } from '../../../main/constants/coreConstants.ts';
import type { EngineResult } from '../../shared/api/pageApi.ts';
import type { MainPage } from '../core/mainPage.ts';

/** How long a device listing may take before the select gives up on it. */
export const DEVICE_LIST_TIMEOUT_MS = IPC_TIMEOUT_MS;

export type ActivationAnswer = EngineResult | { data?: any } | undefined;

/** The result data of an engine answer, whether it came as a reply to a request or as an engine message. */
export function resultData(answer: ActivationAnswer): Record<string, any> | undefined {
  const data = (answer as { data?: any } | undefined)?.data;
  if (data && typeof data === 'object' && 'req' in data) return data.result?.data;
  return data;
}

/** The engine's devices; empty on a failure or when the engine never answers. Each outcome is logged. */
export async function listEngineDevices(
  page: MainPage,
  log: (message: string) => void,
): Promise<CameraDevice[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<'silent'>((resolve) => {
    timer = setTimeout(() => resolve('silent'), DEVICE_LIST_TIMEOUT_MS);
  });
  const answer = await Promise.race([page.coreIpc({ command: EngineCommand.getDevices }), silent]);
  clearTimeout(timer);
  if (answer === 'silent') {
    log(`[get_devices] no answer in ${DEVICE_LIST_TIMEOUT_MS} ms`);
    return [];
  }
  const sequence = (answer.data as { req?: { sequence?: number } } | undefined)?.req?.sequence;
  if (!answer.ok) {
    log(`[get_devices] failed ipc sequence@[${sequence}]`);
    return [];
  }
  log(`[get_devices] OK ipc sequence@[${sequence}]`);
  const data = resultData(answer);
  const devices: CameraDevice[] = data?.code === 0 && Array.isArray(data.devices) ? data.devices : [];
  if (devices.length === 0) log(`[get_devices] empty ipc sequence@[${sequence}]`);
  return devices;
}
