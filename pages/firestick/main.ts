// TV receiver page entry.
import { startFirestickPage } from './start.js';

startFirestickPage();
