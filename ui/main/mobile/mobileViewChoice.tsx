// Which of the phone tab's two views shows: the tips while no phone is linked or on request, else the panel.
import { Component, type ComponentType } from 'react';
import { AppTab } from '../mainConstants.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { MobileTips } from './MobileTips.tsx';

interface MobileContainerState {
  isShowTip: boolean;
  mobileConnected: boolean;
  output: string;
  inited: boolean;
}

const linked = (props: ConnectedProps) => props.trackedState.mobileState?.status !== 'ready';

/** The tips' visibility after an update, from the previous active panel and link state. */
export function nextShowTip(
  isShowTip: boolean,
  previous: { activeModule: string; connected: boolean },
  connected: boolean,
): boolean {
  if (previous.activeModule !== AppTab.mobile && connected && isShowTip) return false;
  if (previous.activeModule === AppTab.mobile && !previous.connected && connected && isShowTip) return false;
  if (!connected && !isShowTip) return true;
  return isShowTip;
}

/** The linked-phone view the tab shows when the tips are closed. */
type LinkedView = ComponentType<{ root?: boolean; className?: string; onShowTip?: () => void }>;

/** The tab's panel: the tips, or the given linked-phone view, as `nextShowTip` decides. */
export function withMobileTips(Panel: LinkedView) {
  class MobileContainerBase extends Component<ConnectedProps, MobileContainerState> {
    constructor(props: ConnectedProps) {
      super(props);
      this.state = {
        isShowTip: true,
        mobileConnected: linked(props),
        output: props.trackedState.currentOutput,
        inited: props.trackedState.inited,
      };
    }

    override componentDidMount(): void {
      this.decide('', this.state.mobileConnected);
    }

    override componentDidUpdate(prevProps: ConnectedProps, prevState: MobileContainerState): void {
      this.decide(prevProps.trackedState.activeModule, prevState.mobileConnected);
    }

    private decide(previousModule: string, previousConnected: boolean): void {
      const connected = linked(this.props);
      const { currentOutput, inited } = this.props.trackedState;
      const isShowTip = nextShowTip(
        this.state.isShowTip,
        { activeModule: previousModule, connected: previousConnected },
        connected,
      );
      const state = this.state;
      if (
        isShowTip !== state.isShowTip ||
        connected !== state.mobileConnected ||
        currentOutput !== state.output ||
        inited !== state.inited
      )
        this.setState({ isShowTip, mobileConnected: connected, output: currentOutput, inited });
    }

    override render() {
      const { isShowTip } = this.state;
      return (
        <div className="vsk_mobile_container">
          <MobileTips
            className={isShowTip ? undefined : 'hide'}
            onClose={() => this.setState({ isShowTip: false })}
          />
          <Panel
            root
            className={isShowTip ? 'hide' : undefined}
            onShowTip={() => this.setState({ isShowTip: true })}
          />
        </div>
      );
    }
  }
  return connectStore(MobileContainerBase);
}
