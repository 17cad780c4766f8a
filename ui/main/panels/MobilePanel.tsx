// The mount point of the phone linkage panel in its side tab.
import { MobileContainer } from '../mobile/MobileContainer.tsx';

export default MobileContainer;
