// The square's areas, in the order they draw: the entry of the square's own part of the
// script, registered when it arrives (see frame.ts).
import type { Area } from '../core/areas.js';
import { squareModesArea } from './modes.js';
import { feedArea } from './feed.js';
import { publishArea } from './publish.js';
import { reactionsArea } from './reactions.js';
import { giftsArea } from './gifts.js';

export const SQUARE_AREAS: readonly Area[] = [squareModesArea, feedArea, publishArea, reactionsArea, giftsArea];
