// The mount point of the beauty panel in its side tab.
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { PanelArea } from './PanelArea.tsx';

export interface BeautyPanelProps extends ConnectedProps {
  /** The beauty switch the main view holds. */
  effect: boolean;
  /** The panel's switch reports back here. */
  onEffectChange?: (effect: boolean) => void;
}

function BeautyPanel({ trackedState }: BeautyPanelProps) {
  return <PanelArea className="beauty-panel" title="beautyEffect" loading={!trackedState.inited} />;
}

export default connectStore(BeautyPanel);
