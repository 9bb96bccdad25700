// Entry of assets/js/vl-cast-perf.js: the receivers' performance script.
import { createCastPerf } from './cast-perf.js';

(globalThis as unknown as { VLCastPerf: unknown }).VLCastPerf = createCastPerf();
