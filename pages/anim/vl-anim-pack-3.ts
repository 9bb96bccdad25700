// Entry of assets/js/vl-anim-pack-3.js.
import { registerPack } from './pack-register.js';
import { PACK_3 } from './packs/pack-3.js';

registerPack(PACK_3);
