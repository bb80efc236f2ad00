// The user's avatar as every screen shows it: the home page's profile card, the me page's
// head, the profile page and the square's own posts. Drawn on the first draw, so it lives in
// the first-load script; the picker and the profile editor come with the later part.
import type { Area } from '../core/areas.js';
import { $, esc, escAttr } from '../core/dom.js';
import { L } from '../core/i18n.js';
import { S } from '../core/state.js';
import { shownAuthor } from '../square/authors-en.js';

/** The stand-in for an empty nickname; stored values stay Chinese in either language. */
export const DEFAULT_NICKNAME = '吃货';

/** The avatar's content for any avatar place (markup). */
export function avatarInner(avatar: unknown = S.user.avatar, nickname: unknown = S.user.nickname): string {
  const av = typeof avatar === 'string' ? avatar : '';
  if (av.startsWith('data:')) return `<img class="avatar-img" src="${escAttr(av)}" alt="${escAttr(L('头像', 'Avatar'))}">`;
  if (av) return esc(av);
  const first = Array.from(shownAuthor(nickname) || '食')[0];
  return first ? esc(first) : '?';
}

export function paintAvatar(id: string, html: string): void {
  const el = $(id);
  el.innerHTML = html;
  el.classList.toggle('has-photo', html.startsWith('<img'));
}

/** Redraws the home page's profile card, the me page's head and the profile page avatars. */
export function updateAvatars(): void {
  const html = avatarInner();
  for (const id of ['avatarText', 'mineAvatar', 'profileAvatar']) paintAvatar(id, html);
}

export const avatarArea: Area = { name: 'avatar', parts: [{ name: 'renderAvatars', pages: 'every', draw: updateAvatars }] };
