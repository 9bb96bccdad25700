// Entry of assets/js/vl-anim-player.js: the player, and the registry when its own script did not load.
import { createPlayer } from './player.js';
import { signalAnimsReady } from './ready.js';
import { installRegistry } from './registry.js';

installRegistry();
(globalThis as unknown as { VLAnimPlayer: unknown }).VLAnimPlayer = createPlayer();
signalAnimsReady();
