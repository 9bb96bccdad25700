import type { ActionFamily } from '../api/types.js';

export const downloadActions: ActionFamily = {};
