// The dashboard's states at a small window, a tablet upright and a phone (the wide sizes walk beside it).
import { NARROW_LAYOUT_SIZES } from './steps.js';
import { describeLayoutWalk } from './walk.js';

describeLayoutWalk('the dashboard at the narrow sizes', NARROW_LAYOUT_SIZES);
