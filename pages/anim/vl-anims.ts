// Entry of assets/js/vl-anims.js: the animation registry with its built-in presets.
import { installRegistry } from './registry.js';

installRegistry();
