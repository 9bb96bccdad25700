// Entry of assets/js/vl-anim-pack-4.js.
import { registerPack } from './pack-register.js';
import { PACK_4 } from './packs/pack-4.js';

registerPack(PACK_4);
