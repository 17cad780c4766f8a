// The mount point of the colour correction panel in its side tab.
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { PanelArea } from './PanelArea.tsx';

function CorrectionPanel({ trackedState }: ConnectedProps) {
  return <PanelArea className="correction-panel" title="colorCorrection" loading={!trackedState.inited} />;
}

export default connectStore(CorrectionPanel);
