// Entry of assets/js/vl-anim-pack-1.js.
import { registerPack } from './pack-register.js';
import { PACK_1 } from './packs/pack-1.js';

registerPack(PACK_1);
