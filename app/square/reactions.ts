// Reactions on posts: votes, favourites, comments (all on the device), reports and blocks
// (also sent to the service, fire and forget).
import { api, refusalText } from '../account/api.js';
import { requireLogin } from '../account/auth.js';
import { $, esc, escAttr } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { L, TU } from '../core/i18n.js';
import { hideOverlay, showOverlay } from '../core/nav.js';
import { getToken, S, save } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { CommentRecord } from '../core/types.js';
import { platform } from '../platform/index.js';
import { findPost, initialOf, myAvatarInner, nickname, shownPostAuthor, timeLabel } from './card.js';
import { hitSensitiveWord, renderFeeds, visibleComments } from './stream.js';
import { applyCollect, applyVote, type Vote } from './model.js';
import { AI_NAME, REPORT_REASONS } from '../../rules/square.js';
import { shownAuthor, shownText } from './fixed-en.js';
import { SQUARE_SHARED } from '../core/switches.js';
import { accountKey, dropAuthor, isRemote, loadComments, loadSquare, remoteComment, remoteDeleteComment, remoteFavorite, remoteVote, type RemotePost } from './remote.js';

export const COMMENT_MAX = 200;
export const REPORT_TEXT_MAX = 500;

let commentPostId: number | null = null;
let reportPostId: number | null = null;

export function votePost(postId: number, vote: Vote): void {
  const p = findPost(postId);
  if (!p) return;
  if (isRemote(p)) {
    void remoteVote(p, vote).then((r) => (r.ok ? undefined : toast(r.message)));
    return;
  }
  applyVote(p, vote);
  save();
  renderFeeds();
}

export function toggleCollect(id: number): void {
  if (!requireLogin()) return;
  const p = findPost(id);
  if (!p) return;
  if (isRemote(p)) {
    void remoteFavorite(p).then((r) => toast(r.ok ? TU(r.data.myCollected ? 'toast_fav_yes' : 'toast_fav_no') : r.message));
    return;
  }
  const now = applyCollect(p);
  save();
  renderFeeds();
  toast(TU(now ? 'toast_fav_yes' : 'toast_fav_no'));
}

/**
 * A shared post's comments as paged from the service, newest first: every one loaded so
 * far by id, the cursor of the next older page, and the count the service reports.
 */
const thread = { sid: 0, byId: new Map<number, CommentRecord>(), next: null as string | null, total: 0, loading: false, seq: 0 };
/** The comments the sheet shows now, in order (the delete buttons name one by its place). */
let shown: CommentRecord[] = [];

export function openComments(postId: number): void {
  commentPostId = postId;
  const p = findPost(postId);
  if (isRemote(p)) {
    thread.sid = p.sid;
    thread.byId = new Map((p.comments ?? []).map((c) => [num(c.id), c]));
    thread.total = p.commentCount;
    thread.next = null;
    void readThread(p, null);
  }
  renderComments();
  showOverlay('commentOverlay');
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Reads a page of the thread: the newest (cursor null: on opening, and after the user's own
 * comment, where the older pages already read stay) or the next older one.
 */
async function readThread(p: RemotePost, cursor: string | null, opening = true): Promise<void> {
  const seq = ++thread.seq;
  thread.loading = true;
  renderComments();
  const r = await loadComments(p, cursor);
  if (seq !== thread.seq || thread.sid !== p.sid) return;
  thread.loading = false;
  if (!r.ok) {
    renderComments();
    return toast(r.message);
  }
  if (cursor === null && opening) thread.byId = new Map();
  for (const c of r.data.list) thread.byId.set(num(c.id), c);
  thread.total = r.data.total;
  if (cursor !== null || opening) thread.next = r.data.next;
  renderComments(cursor !== null);
}

function loadEarlier(): void {
  const p = commentPostId === null ? undefined : findPost(commentPostId);
  if (isRemote(p) && thread.next && !thread.loading) void readThread(p, thread.next);
}

export function renderComments(keepPlace = false): void {
  const p = commentPostId === null ? undefined : findPost(commentPostId);
  if (!p) return;
  const remote = isRemote(p) && thread.sid === p.sid;
  shown = remote ? [...thread.byId.values()].sort((a, b) => num(a.id) - num(b.id)) : visibleComments(p.comments);
  $('commentTitle').textContent = L('评论 ', 'Comments ') + (remote ? Math.max(thread.total, shown.length) : shown.length);
  const me = nickname();
  const box = $('commentList');
  const fromBottom = box.scrollHeight - box.scrollTop;
  const earlier = remote && thread.next ? `<button type="button" class="cm-more" data-cmore="1"${thread.loading ? ' disabled' : ''}>${esc(thread.loading ? L('加载中…', 'Loading…') : L('查看更早的评论', 'Show earlier comments'))}</button>` : '';
  const loading = remote && thread.loading && !shown.length ? `<div class="cm-empty">${esc(L('加载中…', 'Loading…'))}</div>` : '';
  box.innerHTML = shown.length
    ? earlier +
      shown
        .map((c, i) => {
          const mine = isMyComment(c, me);
          const av = mine ? myAvatarInner() : initialOf(c?.author);
          const delLabel = escAttr(L('删除我的评论', 'Delete my comment'));
          const del = mine ? `<button type="button" class="cm-del" data-cdel="${i}" title="${delLabel}" aria-label="${delLabel}">✕</button>` : '';
          const menu = !mine && blockable(c, remote);
          const more = menu ? `<button type="button" class="cm-menu" data-cmenu="${i}" aria-label="${escAttr(TU('cm_more'))}">⋯</button>` : '';
          return (
            `<div class="cm-row"${menu ? ` data-crow="${i}"` : ''}><div class="cm-avatar${mine ? ' me' : ''}">${av}</div>` +
            `<div class="cm-body"><div class="cm-head"><span class="cm-author">${esc(shownAuthor(c?.author))}</span><span class="cm-time">${esc(timeLabel(c?.time))}</span></div>` +
            `<div class="cm-text">${esc(shownText(c?.text))}</div></div>${del}${more}</div>`
          );
        })
        .join('')
    : loading || `<div class="cm-empty">${esc(TU('comment_empty'))}</div>`;
  // older comments arrive above: the one read before stays where it was
  box.scrollTop = keepPlace ? box.scrollHeight - fromBottom : box.scrollHeight;
}

export function submitComment(): void {
  if (!requireLogin()) return;
  const p = commentPostId === null ? undefined : findPost(commentPostId);
  if (!p) return;
  const input = $('commentInput') as HTMLInputElement;
  const text = String(input.value ?? '').trim();
  if (!text) return toast('写点内容再发送吧');
  const word = hitSensitiveWord(text);
  if (word) return toast(L(`评论含违规词「${word}」，请修改后再发送`, `Blocked word: ${word}`));
  if (isRemote(p)) {
    const send = $('commentSend') as HTMLButtonElement;
    send.disabled = true;
    void remoteComment(p, text.slice(0, COMMENT_MAX))
      .then((r) => {
        if (!r.ok) return toast(r.message);
        if (input.value.trim() === text) input.value = '';
        for (const c of r.data.comments ?? []) thread.byId.set(num(c.id), c);
        void readThread(r.data, null, false);
      })
      .finally(() => (send.disabled = false));
    return;
  }
  if (!Array.isArray(p.comments)) p.comments = [];
  p.comments.push({ author: nickname(), time: '刚刚', text: text.slice(0, COMMENT_MAX), id: Date.now() });
  save();
  input.value = '';
  renderComments();
  renderFeeds();
}

export function deleteComment(index: number): void {
  const p = commentPostId === null ? undefined : findPost(commentPostId);
  const c = p ? shown[index] : undefined;
  if (!p || !c) return;
  if (isRemote(p)) {
    if (c.mine !== true || typeof c.id !== 'number') return;
    if (!platform.dialog.confirm(L('删除这条评论？', 'Delete this comment?'))) return;
    const id = c.id;
    void remoteDeleteComment(id).then((r) => {
      if (!r.ok) return toast(r.message);
      thread.byId.delete(id);
      thread.total = r.data.commentCount;
      renderComments();
      toast('评论已删除');
    });
    return;
  }
  if (String(c.author) !== nickname()) return;
  if (!platform.dialog.confirm(L('删除这条评论？', 'Delete this comment?'))) return;
  p.comments!.splice(p.comments!.indexOf(c), 1);
  save();
  renderComments();
  renderFeeds();
  toast('评论已删除');
}

export function openReport(postId: number): void {
  reportPostId = postId;
  showOverlay('reportOverlay');
}

export function closeReport(): void {
  hideOverlay('reportOverlay');
  reportPostId = null;
}

export function submitReport(reason: string): void {
  if (reportPostId === null) return closeReport();
  const id = reportPostId;
  const p = findPost(id);
  if (!Array.isArray(S.reports)) S.reports = [];
  S.reports.push({ post_id: id, reason, time: new Date().toISOString() });
  save();
  closeReport();
  toast(TU('report_done'));
  if (!getToken() || !p) return;
  const shared = isRemote(p) ? { target_key: String(p.sid), post_id: p.sid } : { target_key: String(p.id) };
  api('POST', '/community/reports', {
    json: { target_type: p.ai ? 'ai' : 'post', ...shared, target_text: String(p.text ?? '').slice(0, REPORT_TEXT_MAX), reason },
  }).catch(() => undefined);
}

/** A comment of the user's: as the service says for a shared post's, by name for a device post's. */
const isMyComment = (c: CommentRecord, me: string): boolean => (typeof c?.mine === 'boolean' ? c.mine : String(c?.author) === me);

/** Whether a comment's author can be blocked from it: a member's account on a shared post, a name on a device post; never the assistant. */
function blockable(c: CommentRecord, remote: boolean): boolean {
  if (remote) return typeof c.id === 'number' && typeof c.account === 'number' && c.account > 0;
  const name = String(c?.author ?? '').trim();
  return !SQUARE_SHARED && name !== '' && name !== AI_NAME;
}

/** The comment the menu is open for. */
let menuComment: CommentRecord | null = null;

export function openCommentMenu(index: number): void {
  const p = commentPostId === null ? undefined : findPost(commentPostId);
  const c = p ? shown[index] : undefined;
  if (!c || isMyComment(c, nickname()) || !blockable(c, isRemote(p) && thread.sid === p.sid)) return;
  menuComment = c;
  // the sheet's texts follow the language here, like the post's own menu
  $('commentMoreTitle').textContent = TU('cm_more_title');
  $('commentMoreQuote').textContent = `${shownAuthor(c.author)}${L('：', ': ')}${shownText(c.text)}`;
  $('commentBlock').textContent = TU('cm_block');
  $('commentMoreCancel').textContent = TU('cancel');
  showOverlay('commentMoreOverlay');
}

function closeCommentMenu(): void {
  hideOverlay('commentMoreOverlay');
  menuComment = null;
}

/** Blocks the author of the comment the menu is for, once the user confirms. */
export async function blockCommentAuthor(): Promise<void> {
  const c = menuComment;
  const p = commentPostId === null ? undefined : findPost(commentPostId);
  closeCommentMenu();
  if (!c || !p || !requireLogin()) return;
  if (!confirmBlock(shownAuthor(c.author))) return;
  if (!isRemote(p)) {
    blockUser(String(c.author));
    return renderComments();
  }
  const account = c.account!;
  if (!(await blockAccount({ comment_id: c.id! }, account, c.author))) return;
  let gone = 0;
  for (const [id, x] of thread.byId) if (x.account === account && thread.byId.delete(id)) gone++;
  thread.total = Math.max(0, thread.total - gone);
  // the post itself was theirs: it has left the lists, and its sheet goes with it
  if (p.authorAccount === account && p.authorId !== 'me') hideOverlay('commentOverlay');
  else renderComments(true);
}

/** Asks before any block, from a post or a comment: one mis-tap would hide a member. */
function confirmBlock(name: string): boolean {
  return platform.dialog.confirm(L(`拉黑「${name}」？TA 的动态和评论将不再显示`, `Block ${name}? Their posts and comments will be hidden`));
}

/**
 * Blocks the author of a post from its management sheet, once the user confirms. A shared
 * post's author is blocked by account at the service (a name could be anyone's, the
 * assistant's included, and the assistant has no block there); the device-only square
 * blocks by name.
 */
export function blockPostAuthor(postId: number): void {
  const p = findPost(postId);
  if (!p || !requireLogin()) return;
  if (SQUARE_SHARED) {
    if (isRemote(p) && confirmBlock(shownPostAuthor(p))) void blockAccount({ post_id: p.sid }, p.authorAccount, p.author);
    return;
  }
  if (String(p.author ?? '').trim() && confirmBlock(shownPostAuthor(p))) blockUser(String(p.author));
}

/** Blocks an author by name on the device-only square (the caller has asked); the service is told, fire and forget. */
export function blockUser(name: string): void {
  if (!requireLogin() || SQUARE_SHARED) return;
  const key = String(name ?? '').trim();
  if (!key) return;
  addBlocked(key);
  save();
  renderFeeds();
  toast(L(`已拉黑「${key}」，TA 的动态和评论不再显示`, `Blocked ${shownAuthor(key)} — their posts and comments are hidden`));
  api('POST', '/community/blocks', { json: { key } }).catch(() => undefined);
}

/** Adds a key (a name, or an account's key) to the block list unless it is there already. */
function addBlocked(key: string): void {
  if (!Array.isArray(S.blockedUsers)) S.blockedUsers = [];
  if (!S.blockedUsers.some((b) => String(b) === key)) S.blockedUsers.push(key);
}

/**
 * Blocks the account behind a shared post or comment at the service; once it answers, that
 * account's posts and comments leave every list here. Whether the block was made.
 */
async function blockAccount(target: { post_id: number } | { comment_id: number }, account: number, author: unknown): Promise<boolean> {
  let r;
  try {
    r = await api('POST', '/community/blocks', { json: target });
  } catch {
    toast(L('网络异常，拉黑失败，请稍后重试', 'Network error — blocking failed, please try again'));
    return false;
  }
  if (!r.body || r.body.code !== 0) {
    toast(refusalText(r, L('拉黑失败', 'Blocking failed')));
    return false;
  }
  const d = (r.body.data ?? {}) as Record<string, unknown>;
  const key = typeof d.key === 'string' ? d.key : accountKey(account);
  const named = typeof d.name === 'string' && d.name ? d.name : String(author ?? '');
  addBlocked(key);
  S.blockNames = { ...(S.blockNames ?? {}), [key]: named };
  save();
  dropAuthor(account);
  toast(L(`已拉黑「${named}」，TA 的动态和评论不再显示`, `Blocked ${shownAuthor(named)} — their posts and comments are hidden`));
  void loadSquare();
  return true;
}

/** The report sheet's buttons, from the one reason table the service checks against. */
export function renderReportReasons(): void {
  $('reportReasons').innerHTML = REPORT_REASONS.map(
    (r) => `<button class="action-btn report-reason" data-reason="${escAttr(r.label)}" type="button">${esc(TU(r.key))}</button>`,
  ).join('');
}

function bindControls(): void {
  renderReportReasons();
  $('commentClose').addEventListener('click', () => hideOverlay('commentOverlay'));
  $('commentSend').addEventListener('click', submitComment);
  const input = $('commentInput') as HTMLInputElement;
  input.maxLength = COMMENT_MAX;
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    submitComment();
  });
  $('commentList').addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest('[data-cmore]')) return loadEarlier();
    const b = t?.closest('[data-cdel]') as HTMLElement | null;
    if (b) return deleteComment(Number(b.dataset.cdel));
    const m = t?.closest('[data-cmenu]') as HTMLElement | null;
    if (m) openCommentMenu(Number(m.dataset.cmenu));
  });
  bindLongPress($('commentList'), '[data-crow]', (row) => openCommentMenu(Number(row.dataset.crow)));
  $('commentBlock').addEventListener('click', () => void blockCommentAuthor());
  $('commentMoreCancel').addEventListener('click', closeCommentMenu);
  $('reportClose').addEventListener('click', closeReport);
  $('reportCancel').addEventListener('click', closeReport);
  $('reportOverlay').addEventListener('click', (e) => {
    const b = e.target instanceof Element ? (e.target.closest('[data-reason]') as HTMLElement | null) : null;
    if (b) submitReport(b.dataset.reason || '其他');
  });
}

/** How long a finger rests on a comment before its menu opens. */
export const LONG_PRESS_MS = 500;

/**
 * A long press on a row opens its menu: the system's context menu event where there is one
 * (a right click, a long touch on Android), and a held touch that neither moves nor lifts
 * where there is not (iOS web views).
 */
function bindLongPress(box: HTMLElement, rows: string, open: (row: HTMLElement) => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let from = { x: 0, y: 0 };
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const rowOf = (e: Event) => (e.target instanceof Element ? (e.target.closest(rows) as HTMLElement | null) : null);
  box.addEventListener('contextmenu', (e) => {
    const row = rowOf(e);
    if (!row) return;
    e.preventDefault();
    cancel();
    open(row);
  });
  box.addEventListener('pointerdown', (e) => {
    const row = rowOf(e);
    if (!row || e.pointerType !== 'touch' || (e.target instanceof Element && e.target.closest('button'))) return;
    cancel();
    from = { x: e.clientX, y: e.clientY };
    timer = setTimeout(() => {
      timer = null;
      open(row);
    }, LONG_PRESS_MS);
  });
  box.addEventListener('pointermove', (e) => {
    if (timer !== null && Math.hypot(e.clientX - from.x, e.clientY - from.y) > 10) cancel();
  });
  for (const ev of ['pointerup', 'pointercancel', 'scroll'] as const) box.addEventListener(ev, cancel, { passive: true });
}

export const reactionsArea: Area = { name: 'reactions', bind: bindControls };
