// The post card shared by the square stream, the hot list and the favourites page.
import { $, esc, escAttr } from '../core/dom.js';
import { getLang, L, TU } from '../core/i18n.js';
import { S } from '../core/state.js';
import { avatarInner } from '../tracking/avatar.js';
import { SQUARE_READONLY, SQUARE_SHARED } from '../core/switches.js';
import type { Post } from '../core/types.js';
import { levelInfo, levelTitleEn } from '../../rules/levels.js';
import { authorGiftTotalOf } from './levels.js';
import { findRemote, isRemote } from './remote.js';
import { giftEmoji, isMine } from './model.js';
import { shownAuthor, shownText } from './fixed-en.js';
import { visibleComments } from './stream.js';

export function nickname(): string {
  return String(S.user?.nickname ?? '');
}

export function findPost(id: number): Post | undefined {
  return S.posts.find((p) => p.id === id) ?? (SQUARE_SHARED ? findRemote(id) : undefined);
}

/** Markup inside an avatar circle for the user's own avatar: photo, emoji or first character. */
export function myAvatarInner(): string {
  return avatarInner(S.user?.avatar, S.user?.nickname);
}

/** First character of a name as shown (a whole emoji or letter, not half of one), or "匿" / "?" for none. */
export function initialOf(name: unknown): string {
  const s = shownAuthor(name);
  return s ? esc(Array.from(s)[0]) : L('匿', '?');
}

/**
 * A stored time label ("刚刚", "2 小时前", "昨天", ...) as shown in the current language. The
 * stored label stays as written; only the common relative forms have an English reading.
 */
export function timeLabel(t: unknown): string {
  const s = t === undefined || t === null ? '' : String(t);
  if (getLang() !== 'en') return s;
  const plural = (n: string, one: string) => `${n} ${one}${n === '1' ? '' : 's'} ago`;
  if (s === '刚刚') return 'just now';
  if (s === '昨天') return 'yesterday';
  if (s === '前天') return '2 days ago';
  const m = /^(\d+)\s*(分钟|小时|天|周|个月|年)前$/.exec(s.trim());
  if (!m) return s;
  const unit = { 分钟: 'minute', 小时: 'hour', 天: 'day', 周: 'week', 个月: 'month', 年: 'year' }[m[2] as '分钟'];
  return plural(m[1], unit);
}

/** Escaped text with its line breaks kept. */
export function textHtml(t: unknown): string {
  return esc(t).replace(/\r\n|\r|\n/g, '<br>');
}

export function postGridHtml(p: Post): string {
  const imgs = Array.isArray(p.images) ? p.images : [];
  if (!imgs.length) return '';
  const cells = imgs
    .map((src, i) => `<button type="button" class="pc-img" data-img="${i}" data-id="${escAttr(p.id)}" aria-label="${escAttr(L('查看图片', 'View photo'))} ${i + 1}"><img src="${escAttr(src)}" alt="" loading="lazy"></button>`)
    .join('');
  return `<div class="pc-grid n${Math.min(imgs.length, 3)}">${cells}</div>`;
}

function giftLineHtml(p: Post): string {
  const gifts = Array.isArray(p.gifts) ? p.gifts : [];
  if (!gifts.length) return '';
  const count = isRemote(p) ? p.giftCount : gifts.length;
  const last = gifts.slice(-3).map((g) => esc(giftEmoji(g?.e))).join('');
  return `<div class="pc-gifts">🎁 ${esc(L('收到：', 'Received: '))}${last} ×${count}</div>`;
}

/** A post's author as its card names them (a block asks about this name too): "匿名" / "Anonymous" for none. */
export function shownPostAuthor(p: Post): string {
  return hasAuthor(p) ? shownAuthor(p.author) : L('匿名', 'Anonymous');
}

const hasAuthor = (p: Post) => p.author !== undefined && p.author !== null && String(p.author) !== '';

export function postCardHtml(p: Post, rankBadge = ''): string {
  const ai = p.ai === true;
  const mine = isMine(p, nickname());
  const named = hasAuthor(p);
  const name = named ? String(p.author) : L('匿名', 'Anonymous');
  const avatar = ai ? '🤖' : mine ? myAvatarInner() : initialOf(named ? name : '');
  const avatarCls = ai ? 'pc-avatar ai' : mine ? 'pc-avatar me' : 'pc-avatar';
  const chip = ai ? `<span class="ai-chip">${esc(L('AI生成', 'AI-generated'))}</span>` : isRemote(p) ? levelTagOfValue(p.authorGiftTotal) : levelTagHtml(name, false);
  const report = mine ? '' : `<button type="button" class="pc-report" data-report="${escAttr(p.id)}">⚠️ ${esc(TU('report'))}</button>`;
  const aiNote = ai ? `<div class="pc-ai-note">${esc(TU('ai_label'))}</div>` : '';
  const comments = isRemote(p) ? p.commentCount : visibleComments(p.comments).length;
  const gifts = isRemote(p) ? p.giftCount : Array.isArray(p.gifts) ? p.gifts.length : 0;
  const useful = typeof p.useful === 'number' ? p.useful : 0;
  const useless = typeof p.useless === 'number' ? p.useless : 0;
  const fav = `<button type="button" class="pc-act pc-fav${p.myCollected ? ' collected' : ''}" data-collect="${escAttr(p.id)}">${esc(TU(p.myCollected ? 'fav_yes' : 'fav_no'))}</button>`;
  let foot: string;
  if (SQUARE_READONLY) {
    const up = p.myVote === 'up' ? ' voted' : '';
    foot =
      fav +
      `<span class="pc-act pc-stat">💬 ${comments}</span>` +
      `<span class="pc-act pc-stat${up}">👍 ${useful}</span>` +
      `<span class="pc-act pc-stat">🎁 ${gifts}</span>`;
  } else {
    foot =
      fav +
      `<button type="button" class="pc-act" data-comment="${escAttr(p.id)}">💬 ${comments}</button>` +
      `<button type="button" class="pc-act${p.myVote === 'up' ? ' voted' : ''}" data-vote="up" data-id="${escAttr(p.id)}">👍 ${useful}</button>` +
      `<button type="button" class="pc-act${p.myVote === 'down' ? ' voted' : ''}" data-vote="down" data-id="${escAttr(p.id)}">👎 ${useless}</button>` +
      `<button type="button" class="pc-act" data-gift="${escAttr(p.id)}">🎁 ${gifts}</button>` +
      `<button type="button" class="pc-act pc-more" data-more="${escAttr(p.id)}" aria-label="${escAttr(L('更多', 'More'))}">⋯</button>`;
  }
  return (
    `<article class="post-card${ai ? ' is-ai' : ''}" data-post="${escAttr(p.id)}">` +
    `<div class="pc-head"><div class="${avatarCls}">${avatar}${rankBadge}</div>` +
    `<div class="pc-meta"><div class="pc-name"><span class="pc-author">${esc(shownPostAuthor(p))}</span>${chip}</div><div class="pc-time">${esc(timeLabel(p.time))}${p.edited ? ` · ${esc(L('已编辑', 'edited'))}` : ''}</div></div>` +
    report +
    `</div>` +
    aiNote +
    `<div class="pc-text">${textHtml(shownText(p.text))}</div>` +
    postGridHtml(p) +
    giftLineHtml(p) +
    `<div class="pc-foot">${foot}</div>` +
    `</article>`
  );
}

/** Shows an element list's empty note only when the list is empty. */
export function setEmpty(id: string, empty: boolean, text?: string): void {
  const el = $(id);
  if (text !== undefined) el.textContent = text;
  el.hidden = !empty;
}

export function authorGiftTotal(name: string): number {
  return authorGiftTotalOf(S.posts, name);
}

/** The creator-level tag behind an author's name; nothing for the assistant. */
export function levelTagHtml(name: string, isAi: boolean): string {
  if (isAi) return '';
  return levelTagOfValue(authorGiftTotal(name));
}

/** The level tag for a received value (the service's figure on shared posts). */
export function levelTagOfValue(value: number): string {
  const info = levelInfo(value);
  return `<span class="lv-tag lv${info.lv}">Lv${info.lv} ${esc(L(info.title, levelTitleEn(info.lv)))}</span>`;
}
