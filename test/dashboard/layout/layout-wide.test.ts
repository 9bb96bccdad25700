// The dashboard's states at the desktop's window sizes (the narrow ones walk beside it).
import { WIDE_LAYOUT_SIZES } from './steps.js';
import { describeLayoutWalk } from './walk.js';

describeLayoutWalk('the dashboard at the wide sizes', WIDE_LAYOUT_SIZES);
