import type { ActionFamily } from '../api/types.js';

export const shareLinkActions: ActionFamily = {};
