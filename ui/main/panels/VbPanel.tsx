// The mount point of the virtual-background panel and its image editor in its side tab.
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { PanelArea } from './PanelArea.tsx';

function VbPanel({ trackedState }: ConnectedProps) {
  return <PanelArea className="vb-panel" title="virtualBackground" loading={!trackedState.inited} />;
}

export default connectStore(VbPanel);
