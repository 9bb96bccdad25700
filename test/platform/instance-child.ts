// A second instance: takes the single-instance lock of the user-data folder in argv[2], forwarding argv[3..].
import { createChromiumPlatform } from '../../shell/platform/chromium/chromium.js';

const platform = createChromiumPlatform({ manualStart: true, log: () => {} });
platform.app.setPath('userData', process.argv[2]!);
const primary = await platform.app.requestSingleInstanceLock();
process.stdout.write(primary ? 'primary\n' : 'forwarded\n');
process.exit(0);
