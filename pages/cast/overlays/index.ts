// Overlay implementations register themselves here through registerOverlayHooks (see ../overlay-hooks.ts).
export {};
