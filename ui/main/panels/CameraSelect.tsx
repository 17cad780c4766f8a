// The mount point of the camera select of the current output.
import { CamSelect } from '../camSelect/CamSelect.tsx';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';

function CameraSelect(props: ConnectedProps) {
  return <CamSelect {...props} />;
}

export default connectStore(CameraSelect);
