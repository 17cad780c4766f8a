// The in-use switch of an output: tells the engine to run the output or to stop it.
import { EngineCommand } from '../../../main/constants/coreConstants.ts';
import { activationData } from '../core/fireBackend.ts';
import type { MainPage } from '../core/mainPage.ts';
import type { InputDevice } from '../store/mainState.ts';
import { resultData } from './deviceListing.ts';

/**
 * Switches the output of this index on with its device, or off when no device is given. Resolves on
 * switching on with whether the device started; on switching off with nothing.
 */
export async function switchOutput(
  page: MainPage,
  index: number,
  device: InputDevice | null,
): Promise<boolean | undefined> {
  const data: Record<string, unknown> = { value: device !== null };
  if (device) Object.assign(data, activationData(device));
  const answer = await page.coreIpc({ camIndex: index, command: EngineCommand.activateOrvi, data });
  if (!device) return undefined;
  return resultData(answer)?.code === 0;
}
