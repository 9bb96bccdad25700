// Cast receiver page entry. The overlay modules register their hooks on import, before start-up.
import './overlays/index.js';
import { startCastPage } from './start.js';

startCastPage();
