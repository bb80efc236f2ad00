// The app's areas, in the order the frame uses them: start-up steps run in this order,
// a redraw draws their parts in this order, and their controls are wired in this order.
// The screens that are not on the first draw (later.ts) and the square's own areas
// (square/square.ts) are parts of the script of their own, registered after these when
// they arrive (later-door.ts, square/frame.ts).
import type { Area } from './core/areas.js';
import { textsArea } from './core/i18n.js';
import { logArea } from './tracking/log.js';
import { weekArea } from './tracking/week.js';
import { laterDoorArea } from './later-door.js';
import { avatarArea } from './tracking/avatar.js';
import { progressArea } from './tracking/progress.js';
import { yearStatsArea } from './tracking/yearstats-area.js';
import { squareFrameArea } from './square/frame.js';
import { syncArea } from './account/sync.js';
import { authArea } from './account/auth.js';
import { mineArea } from './account/mine.js';

export const AREAS: readonly Area[] = [textsArea, logArea, weekArea, laterDoorArea, avatarArea, progressArea, yearStatsArea, squareFrameArea, syncArea, authArea, mineArea];
