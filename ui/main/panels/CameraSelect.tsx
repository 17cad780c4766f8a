// The mount point of the camera select of the current output.
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';

function CameraSelect(_props: ConnectedProps) {
  return <div className="vsk_camera_select" />;
}

export default connectStore(CameraSelect);
