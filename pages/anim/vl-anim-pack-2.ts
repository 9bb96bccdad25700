// Entry of assets/js/vl-anim-pack-2.js.
import { registerPack } from './pack-register.js';
import { PACK_2 } from './packs/pack-2.js';

registerPack(PACK_2);
