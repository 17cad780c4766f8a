/** The entry of the built main process (dist/main/index.js): the application on the Chromium host. */
import { launchOrFail } from './index.ts';

launchOrFail();
