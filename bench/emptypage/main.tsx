// The smallest page on the framework, for the main-window benchmark: its start, and one native view
// placed at the main window's preview box once it is mounted.
import { useEffect } from 'react';
import { PageEntry } from '../../ui/shared/index.ts';

/** Where the main window's preview box lies at its opening size. */
const PREVIEW_BOX = { x: 12, y: 96, width: 696, height: 554 };

function EmptyPage() {
  useEffect(() => {
    const { x, y, width, height } = PREVIEW_BOX;
    window.coreApi.move(x, y, width, height);
  }, []);
  return <main />;
}

void PageEntry(<EmptyPage />, { moduleName: 'empty page' });
