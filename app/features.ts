// Every area of the app, loaded for its side effects: each module registers its hooks
// and control wiring. One line per module; start-up (main.ts) imports this first.
import './tracking/log.js';
import './tracking/result.js';
import './tracking/edit.js';
import './tracking/recognize.js';
import './tracking/manual.js';
import './tracking/profile.js';
import './tracking/yearstats.js';
import './assistant/chat.js';
