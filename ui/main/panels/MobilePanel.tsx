// The mount point of the phone linkage panel in its side tab.
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { PanelArea } from './PanelArea.tsx';

function MobilePanel({ trackedState }: ConnectedProps) {
  return <PanelArea className="mobile-panel" title="zarvoMobileLinkage" loading={!trackedState.inited} />;
}

export default connectStore(MobilePanel);
