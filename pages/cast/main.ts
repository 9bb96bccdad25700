// Cast receiver page entry. The overlay modules register their hooks on import.
import './overlays/index.js';
