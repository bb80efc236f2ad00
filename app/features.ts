// Every area of the app, loaded for its side effects: each module registers its hooks
// and control wiring. One line per module; start-up (main.ts) imports this first.
import './tracking/log.js';
import './tracking/week.js';
import './tracking/result.js';
import './tracking/edit.js';
import './tracking/recognize.js';
import './tracking/manual.js';
import './tracking/profile.js';
import './tracking/yearstats.js';
import './assistant/chat.js';
import './square/modes.js';
import './square/feed.js';
import './square/publish.js';
import './square/reactions.js';
import './square/gifts.js';
import './account/sync.js';
import './account/auth.js';
import './account/settings.js';
import './account/export.js';
