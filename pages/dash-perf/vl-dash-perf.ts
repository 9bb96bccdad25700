// Entry of assets/js/vl-dash-perf.js: the dashboard's performance script. A page that already has one
// keeps it.
import { createDashPerf } from './dash-perf.js';

const page = globalThis as unknown as { VLDashPerf?: unknown };
if (!page.VLDashPerf) page.VLDashPerf = createDashPerf();
