// The page-wide values that the connect layer, the store and the engine commands share.
import { CamOutputList, type CamOutputName } from '../../../main/constants/coreConstants.ts';

export interface MainPageValues {
  /** Whether effects may be sent to an output; flipped only by the connect layer. */
  outputEnabledMap: Record<CamOutputName, boolean>;
  /** Whether an output's device is usable. */
  deviceUsableMap: Record<CamOutputName, boolean>;
  /** The output the page rendered last; none until the first render. */
  lastCamIndex: number | undefined;
  /** The store's engine readiness as the engine commands read it. */
  coreAIReadyFlag: { ok: boolean };
}

function everyOutput(value: boolean): Record<CamOutputName, boolean> {
  return Object.fromEntries(CamOutputList.map((name) => [name, value])) as Record<CamOutputName, boolean>;
}

export function createPageValues(): MainPageValues {
  return {
    outputEnabledMap: everyOutput(true),
    deviceUsableMap: everyOutput(true),
    lastCamIndex: undefined,
    coreAIReadyFlag: { ok: false },
  };
}
