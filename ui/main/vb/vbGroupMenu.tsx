// Waits for the background group list of the resource manager and shows the given panel with it.
import { Component, type ComponentType } from 'react';
import { ResEvents } from '../../../main/constants/resourceChannels.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { VbResEvent } from './vbResourceEvents.ts';

export const VB_MENU_READY = ResEvents.VB_MENU_READY;

interface GroupListState {
  groupList: string[];
}

/** The panel, mounted as a root component, fed the group list once the resource manager names it. */
export function withVbGroupList(Panel: ComponentType<{ root?: boolean; groupList: readonly string[] }>) {
  return class VbGroupMenu extends Component<object, GroupListState> {
    override state: GroupListState = { groupList: [] };
    private mounted = false;

    override componentDidMount(): void {
      this.mounted = true;
      Promise.resolve()
        .then(() =>
          window.resManager.vb.on(VB_MENU_READY, (groups: unknown) => {
            if (!this.mounted || !Array.isArray(groups)) return;
            this.setState({
              groupList: groups.filter((group): group is string => typeof group === 'string'),
            });
          }),
        )
        .catch((error: unknown) => frameworkLog('warn', 'background menu not heard', String(error)));
    }

    override componentWillUnmount(): void {
      this.mounted = false;
      for (const name of [VB_MENU_READY, VbResEvent.updated]) {
        Promise.resolve()
          .then(() => window.resManager.vb.off(name))
          .catch(() => undefined);
      }
    }

    override render() {
      return <Panel root groupList={this.state.groupList} />;
    }
  };
}
