// The app's areas, in the order the frame uses them: start-up steps run in this order,
// a redraw draws their parts in this order, and their controls are wired in this order.
// The square's own areas (square/square.ts) are a part of the script of their own,
// registered after them when it arrives (square/frame.ts).
import type { Area } from './core/areas.js';
import { textsArea } from './core/i18n.js';
import { logArea } from './tracking/log.js';
import { weekArea } from './tracking/week.js';
import { recognizeArea } from './tracking/recognize.js';
import { resultArea } from './tracking/result.js';
import { editArea } from './tracking/edit.js';
import { manualArea } from './tracking/manual.js';
import { explainArea } from './tracking/explain.js';
import { profileArea } from './tracking/profile.js';
import { progressArea } from './tracking/progress.js';
import { yearStatsArea } from './tracking/yearstats-area.js';
import { chatArea } from './assistant/chat.js';
import { squareFrameArea } from './square/frame.js';
import { syncArea } from './account/sync.js';
import { authArea } from './account/auth.js';
import { settingsArea } from './account/settings.js';
import { exportArea } from './account/export.js';
import { sessionsArea } from './account/sessions.js';

export const AREAS: readonly Area[] = [
  textsArea,
  logArea,
  weekArea,
  recognizeArea,
  resultArea,
  editArea,
  manualArea,
  explainArea,
  profileArea,
  progressArea,
  yearStatsArea,
  chatArea,
  squareFrameArea,
  syncArea,
  authArea,
  settingsArea,
  exportArea,
  sessionsArea,
];
