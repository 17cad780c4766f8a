// The mount point of the virtual-background panel in its side tab.
import { VbContainer } from '../vb/VbContainer.tsx';
import '../vb/vb.css';

export default VbContainer;
