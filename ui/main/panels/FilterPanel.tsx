// The mount point of the colour filter panel in its side tab.
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { PanelArea } from './PanelArea.tsx';

function FilterPanel({ trackedState }: ConnectedProps) {
  return <PanelArea className="filter-panel" title="colorFilter" loading={!trackedState.inited} />;
}

export default connectStore(FilterPanel);
