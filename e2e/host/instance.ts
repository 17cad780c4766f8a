// One start of a program on the Chromium host, for the single-instance test: the first start
// reports what a later start hands over and quits; a later start hands over and exits.
import { resolve } from 'node:path';
import { ChromiumHost } from '../../platform/host/chromium/chromiumHost.ts';

const [userData, ...rest] = process.argv.slice(2);
const host = new ChromiumHost({
  userData,
  pageRoot: resolve(import.meta.dirname),
  argv: [process.argv[0], 'zarvo', ...rest],
});
const first = host.app.requestSingleInstanceLock({ myKey: 'ZARVO_ORVI' });
const say = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);
say({ first });
if (!first) {
  host.app.exit(0);
} else {
  host.app.on('second-instance', (_event, argv, _cwd, data) => {
    say({ argv, data });
    host.app.quit();
  });
  await host.app.whenReady();
  say({ ready: true });
}
