// Which outputs show a background, read from the store's list of the backgrounds in use.
import type { ConnectedProps } from '../store/mainStore.tsx';
import type { CamOutputName } from '../mainConstants.ts';
import { templateOf } from './vbCategories.ts';
import { sourceGroup, type VbItem } from './vbConstants.ts';

type Tracked = Pick<ConnectedProps['trackedState'], 'currentOutput' | 'usedVbList'>;

/** The outputs other than the current one whose background is the entry, by id, or by origin group when one is named. */
export function otherOutputsUsing(
  tracked: Tracked,
  entry: Pick<VbItem, 'motionID'>,
  group?: string,
): CamOutputName[] {
  return tracked.usedVbList
    .filter((used) => used.output !== tracked.currentOutput)
    .filter((used) => {
      const template = templateOf(used.template);
      if (!template) return false;
      if (group !== undefined) return sourceGroup(template) === group;
      return template.motionID === entry.motionID;
    })
    .map((used) => used.output);
}

/** Whether any output shows the background of this id. */
export function usedAnywhere(tracked: Tracked, motionID: string): boolean {
  return tracked.usedVbList.some((used) => templateOf(used.template)?.motionID === motionID);
}
