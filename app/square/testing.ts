// Test helper of the square's screen tests: the entry page wired once, and before each test
// a fresh platform with a signed-in default record in Chinese.
import { beforeAll, beforeEach } from 'vitest';
import { freshSignedIn, wireScreens } from '../core/testkit.js';
import { giftSummary } from '../account/sync.js';
import type { Post } from '../core/types.js';
import type { TestPlatform } from '../platform/testing.js';

/** Registers the hooks; returns a getter for the platform of the running test. */
export function useSquareScreens(afterBind: () => void = () => undefined): () => TestPlatform {
  let p: TestPlatform;
  beforeAll(async () => {
    p = await wireScreens();
    afterBind();
  });
  beforeEach(async () => {
    p = await freshSignedIn();
    giftSummary.credit = giftSummary.value = giftSummary.count = 0;
  });
  return () => p;
}

export const post = (id: number, extra: Partial<Post> = {}): Post => ({ id, author: '阿明', type: 'life', text: '正文', time: '1 小时前', ...extra });
