/** The entry of the built main process (dist/main/index.js): the application on the Chromium host. */
import { launch } from './index.ts';

await launch();
