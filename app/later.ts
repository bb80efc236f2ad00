// The later part of the script: the screens that are not on the first draw — the photo road
// and its result sheet, the item editor, manual entry, the profile editor, the assistant's
// chat, and the account sheet's settings, devices and export. Fetched when the app is idle
// after its first draw (later-door.ts); its areas register then, after the app's own.
import type { Area } from './core/areas.js';
import { recognizeArea } from './tracking/recognize.js';
import { resultArea } from './tracking/result.js';
import { editArea } from './tracking/edit.js';
import { manualArea } from './tracking/manual.js';
import { explainArea } from './tracking/explain.js';
import { profileArea } from './tracking/profile.js';
import { chatArea } from './assistant/chat.js';
import { settingsArea } from './account/settings.js';
import { exportArea } from './account/export.js';
import { sessionsArea } from './account/sessions.js';

export const LATER_AREAS: readonly Area[] = [recognizeArea, resultArea, editArea, manualArea, explainArea, profileArea, chatArea, settingsArea, exportArea, sessionsArea];
