// Publishing and editing own posts (up to three photos), the management sheet of a card,
// and the my-posts and favourites pages.
import { requireLogin } from '../account/auth.js';
import { $, esc, escAttr } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { L, TU } from '../core/i18n.js';
import { hideOverlay, showOverlay } from '../core/nav.js';
import { S, save } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { Post } from '../core/types.js';
import { platform } from '../platform/index.js';
import { compressImage } from '../tracking/image.js';
import { DEFAULT_NICKNAME } from '../tracking/avatar.js';
import { findPost, nickname, postCardHtml, setEmpty, timeLabel } from './card.js';
import { hitSensitiveWord, renderFeeds, setSquareFilter, showSquareChannel, visiblePosts } from './stream.js';
import { isMine, isMineLoose, nextPostId, type PostType } from './model.js';
import { blockPostAuthor } from './reactions.js';
import { SQUARE_SHARED } from '../core/switches.js';
import { isRemote, loadOwnList, onRemoteChange, refreshLabels, remote, remoteDelete, remoteEdit, remotePublish, type RemotePost } from './remote.js';

export const POST_IMG_MAX = 3;
export const POST_TEXT_MAX = 500;
const POST_IMG_SIDE = 900;

/**
 * The keys double as the list of known types: setPostType and openEditPost look a type up here and
 * fall back to "life".
 */
export const POST_TIPS: Record<PostType, string> = {
  life: '记录你的日常：运动打卡、三餐分享、心情都欢迎～',
  recipe: '分享一份减脂食谱：写清食材、做法与大概热量更受欢迎～',
  danger: '帮大家避开高热量陷阱：指出食物/场景 + 替代建议，注明热量差更佳。',
};
const POST_TIPS_EN: Record<PostType, string> = {
  life: 'Share your day: workouts, meals and moods are all welcome.',
  recipe: 'Share a fat-loss recipe: ingredients, steps and rough calories go down best.',
  danger: 'Help others dodge calorie traps: name the food or situation, suggest a swap, note the calorie gap.',
};

/**
 * Photos of the open editor, in the order shown, at most POST_IMG_MAX. They reach a post only
 * through submitPost.
 */
let pendingImgs: string[] = [];
/**
 * Null while a new post is being written. submitPost chooses between adding and editing by this
 * alone, so each way into the editor has to set it.
 */
let editingPostId: number | null = null;
/**
 * The post the management sheet was opened for. Closing the sheet leaves it set, because the
 * sheet's buttons close first and read it afterwards.
 */
let morePostId: number | null = null;
/** Bumped whenever the editor starts afresh, so a photo still shrinking for an earlier post is dropped. */
let editorSession = 0;

/**
 * Hands out a copy, so a caller cannot add or remove photos behind the editor's back.
 */
export function getPendingImgs(): string[] {
  return pendingImgs.slice();
}

export function isMyPost(p: Post | undefined | null): boolean {
  return isMine(p, nickname());
}

/**
 * The highlighted button is the only record of the chosen type; no highlight or an unknown value
 * counts as "life".
 */
function selectedType(): PostType {
  const b = document.querySelector<HTMLElement>('#postOverlay [data-type].active');
  const t = b?.dataset.type;
  return t === 'recipe' || t === 'danger' ? t : 'life';
}

export function setPostType(type: string): void {
  document.querySelectorAll<HTMLElement>('#postOverlay [data-type]').forEach((b) => b.classList.toggle('active', b.dataset.type === type));
  const t: PostType = type in POST_TIPS ? (type as PostType) : 'life';
  $('postTip').textContent = L(POST_TIPS[t], POST_TIPS_EN[t]);
}

/**
 * Counts UTF-16 units, the same unit maxLength uses, so many emoji count as two. The warning style
 * starts at 450 of 500.
 */
export function updatePostCount(): void {
  const n = ($('postText') as HTMLTextAreaElement).value.length;
  const el = $('postCount');
  el.textContent = `${n}/${POST_TEXT_MAX}`;
  el.classList.toggle('near', n >= 450);
}

/**
 * Each remove button carries its photo's position in pendingImgs. The positions shift when a photo
 * goes, so every change to the list needs a redraw, or a button would remove the wrong one. At
 * three photos the add cell disappears.
 */
export function renderPostImgs(): void {
  const cells = pendingImgs.map(
    (src, i) => `<div class="pimg"><img src="${escAttr(src)}" alt=""><button type="button" class="pimg-del" data-rm="${i}" aria-label="${escAttr(L('移除图片', 'Remove photo'))}">✕</button></div>`,
  );
  if (pendingImgs.length < POST_IMG_MAX) cells.push(`<button type="button" class="pimg-add" data-addimg="1"><span>＋</span><small>${pendingImgs.length}/${POST_IMG_MAX}</small></button>`);
  $('postImgs').innerHTML = cells.join('');
}

export function removePendingImg(index: number): void {
  // The range test also stops NaN and negative numbers, for which splice would remove the first
  // photo or count from the end.
  if (index >= 0 && index < pendingImgs.length) pendingImgs.splice(index, 1);
  renderPostImgs();
}

/** Shrinks the picked images one after the other and adds them, up to three in all. */
export async function addPostFiles(files: ArrayLike<File>): Promise<void> {
  // Remembered before the first wait; a different number later means the editor has moved on to
  // another post.
  const session = editorSession;
  let list = Array.from(files).filter((f) => typeof f.type === 'string' && f.type.startsWith('image/'));
  // With two photos present and four picked, room is 1: the notice appears and only the first
  // picked is kept.
  const room = POST_IMG_MAX - pendingImgs.length;
  if (list.length > room) {
    toast(L(`最多添加 ${POST_IMG_MAX} 张照片`, `Up to ${POST_IMG_MAX} photos`));
    list = list.slice(0, Math.max(0, room));
  }
  const busy = $('postImgs');
  for (const f of list) {
    // Checked again on each round, because another pick may have filled the places while this one
    // was waiting.
    if (session !== editorSession || pendingImgs.length >= POST_IMG_MAX) break;
    busy.classList.add('busy');
    try {
      const url = await compressImage(f, POST_IMG_SIDE);
      // The editor may have been reopened or the post sent during the wait; this photo then
      // belongs to no open post and is dropped.
      if (session !== editorSession) break;
      if (pendingImgs.length < POST_IMG_MAX) pendingImgs.push(url);
      renderPostImgs();
    } catch (e) {
      // A photo that fails is reported and skipped; the loop goes on with the next.
      toast(e instanceof Error && e.message ? e.message : '图片读取失败');
    } finally {
      // Runs after a break or an error too, so the photo area does not stay marked as busy.
      busy.classList.remove('busy');
    }
  }
  if (session === editorSession) renderPostImgs();
}

/**
 * Resets only the mode, title and button. Text and photos are left to the caller, which is why
 * openPost and submitPost clear the photos themselves.
 */
export function resetPostEditor(): void {
  editingPostId = null;
  $('postSheetTitle').textContent = L('发布到广场', 'Post to Community');
  $('postSubmit').textContent = TU('publish');
}

export function openPost(): void {
  if (!requireLogin()) return;
  // Raised before the photos are cleared, so an image still shrinking from the previous session
  // cannot land in the empty list.
  editorSession++;
  resetPostEditor();
  setPostType('life');
  ($('postText') as HTMLTextAreaElement).value = '';
  pendingImgs = [];
  renderPostImgs();
  updatePostCount();
  showOverlay('postOverlay');
}

export function openEditPost(id: number): void {
  if (!requireLogin()) return;
  const p = findPost(id);
  if (!p) return;
  editorSession++;
  editingPostId = p.id;
  setPostType(POST_TIPS[p.type as PostType] ? p.type : 'life');
  ($('postText') as HTMLTextAreaElement).value = String(p.text ?? '');
  // slice makes a copy, so removing a photo in the editor leaves the post's own list alone until
  // the edit is submitted.
  pendingImgs = Array.isArray(p.images) ? p.images.slice(0, POST_IMG_MAX) : [];
  updatePostCount();
  renderPostImgs();
  $('postSheetTitle').textContent = L('编辑动态', 'Edit post');
  $('postSubmit').textContent = TU('edit_save');
  showOverlay('postOverlay');
}

/**
 * Login, empty text and sensitive words are checked first, and a failure leaves the editor open
 * with its content. After that there are three ways on: the service for shared posts, an edit in
 * place, or a new post at the top of the device's list.
 */
export function submitPost(): void {
  if (!requireLogin()) return;
  const type = selectedType();
  const text = ($('postText') as HTMLTextAreaElement).value.trim();
  if (!text) return toast('写点内容再发布吧');
  const word = hitSensitiveWord(text);
  if (word) return toast(L(`内容含违规词「${word}」，请修改后再发布`, `Blocked word: ${word}`));
  const images = pendingImgs.slice(0, POST_IMG_MAX);
  if (SQUARE_SHARED) {
    const editing = editingPostId === null ? undefined : findPost(editingPostId);
    // In a shared build new posts and posts read from the service go to submitShared. An edit of a
    // post held on the device carries on below.
    if (editingPostId === null || isRemote(editing)) return void submitShared(type, text, images, editing as RemotePost | undefined);
  }
  // From here the submission is settled, so photos still shrinking are abandoned. The shared path
  // does this itself, and only once the service has accepted.
  editorSession++;
  if (editingPostId !== null) {
    const p = findPost(editingPostId);
    if (p) {
      // Changed in place: the post keeps its id, author, votes and position in the list, but its
      // time reads as just now.
      p.type = type;
      p.text = text;
      p.images = images;
      p.time = '刚刚';
    }
    pendingImgs = [];
    // The result only chooses the message; when saving fails, the change remains in memory for
    // this session.
    const ok = save();
    hideOverlay('postOverlay');
    resetPostEditor();
    showSquareChannel('square');
    renderMyDynamics();
    renderFeeds();
    toast(ok ? L('已保存修改 ✔', 'Changes saved ✔') : L('已修改，但本地存储空间不足', 'Changed, but local storage is full'));
    return;
  }
  // The "me" mark keeps the post the user's own after a change of nickname, and nextPostId avoids
  // an id already in the list even if the clock was set back.
  const post: Post = {
    id: nextPostId(S.posts, Date.now()),
    author: nickname() || DEFAULT_NICKNAME,
    authorId: 'me',
    type,
    text,
    time: '刚刚',
    likes: 0,
    likedByMe: false,
    images,
    collects: 0,
    myCollected: false,
  };
  // Goes to the front because the feeds keep list order, newest first.
  S.posts.unshift(post);
  pendingImgs = [];
  const ok = save();
  // Back to all types, since a filter on another type would hide the post just published.
  setSquareFilter('all');
  hideOverlay('postOverlay');
  resetPostEditor();
  showSquareChannel('square');
  renderFeeds();
  renderMyDynamics();
  toast(ok ? L('发布成功 🎉', 'Published 🎉') : L('已发布，但本地存储空间不足，图片可能无法保留', 'Published, but local storage is full — photos may not be kept'));
}

/**
 * True while a request is under way, so a second tap cannot send the same post twice.
 */
let publishing = false;

/** Publishing or editing a shared post: the service takes it first; the editor stays open on a refusal. */
async function submitShared(type: PostType, text: string, images: string[], editing: RemotePost | undefined): Promise<void> {
  if (publishing) return;
  publishing = true;
  const btn = $('postSubmit') as HTMLButtonElement;
  btn.disabled = true;
  btn.classList.add('busy');
  try {
    const r = editing ? await remoteEdit(editing, type, text, images) : await remotePublish(type, text, images);
    // The editor, its photos and its session stay as they are for another try; the finally block
    // still gives the button back.
    if (!r.ok) return toast(r.message);
    editorSession++;
    pendingImgs = [];
    // An edit leaves the reader's filter alone; a new post needs "all" to be seen whatever its
    // type.
    if (!editing) setSquareFilter('all');
    hideOverlay('postOverlay');
    resetPostEditor();
    showSquareChannel('square');
    renderFeeds();
    renderMyDynamics();
    toast(editing ? L('已保存修改 ✔', 'Changes saved ✔') : L('发布成功 🎉', 'Published 🎉'));
  } finally {
    // Released on success, on refusal and when the request throws; otherwise no further post could
    // be sent until a reload.
    publishing = false;
    btn.disabled = false;
    btn.classList.remove('busy');
  }
}

/**
 * Asks first in both cases. A shared post is redrawn and reported as deleted only after the
 * service agrees, while a device post is removed, saved and redrawn at once.
 */
export function deletePost(id: number): void {
  const shared = findPost(id);
  if (isRemote(shared)) {
    if (!platform.dialog.confirm(L('确定删除这条动态吗？', 'Delete this post?'))) return;
    void remoteDelete(shared).then((r) => {
      if (!r.ok) return toast(r.message);
      renderMyDynamics();
      renderFeeds();
      toast('已删除');
    });
    return;
  }
  if (!platform.dialog.confirm(L('确定删除这条动态吗？', 'Delete this post?'))) return;
  const i = S.posts.findIndex((p) => p.id === id);
  // An id not found gives -1, and splice(-1, 1) would remove the last post in the list.
  if (i >= 0) S.posts.splice(i, 1);
  save();
  renderMyDynamics();
  renderFeeds();
  toast('已删除');
}

export function openMore(id: number): void {
  morePostId = id;
  const p = findPost(id);
  // Uses the looser ownership test, so an assistant post on the device under the user's name can
  // be managed here although isMyPost refuses it.
  const mine = isMineLoose(p, nickname());
  // the sheet's texts are not in the screen tables: they follow the language here
  // "manage" is for one's own post; on another member's the sheet only offers a block
  $('moreTitle').textContent = mine ? L('动态管理', 'Manage post') : L('更多操作', 'More');
  $('moreEdit').textContent = L('✏️ 编辑这条动态', '✏️ Edit this post');
  $('moreDelete').textContent = L('🗑️ 删除这条动态', '🗑️ Delete this post');
  $('moreBlock').textContent = L('🚫 拉黑此用户', '🚫 Block this user');
  // If the post is not found, mine is false and the block button needs a post, so all three
  // actions are hidden.
  $('moreEdit').hidden = !mine;
  $('moreDelete').hidden = !mine;
  // in the shared square blocks go by account: the assistant is none, and is never hidden
  $('moreBlock').hidden = !(p && !mine && !(SQUARE_SHARED && p.ai === true));
  showOverlay('moreOverlay');
}

export function closeMore(): void {
  hideOverlay('moreOverlay');
}

export function renderMyDynamics(): void {
  // shared: the posts the service holds for this account
  const mine = SQUARE_SHARED ? refreshLabels(remote.mine) : S.posts.filter((p) => isMyPost(p));
  $('myDynList').innerHTML = mine
    .map((p) => {
      const imgs = Array.isArray(p.images) ? p.images.length : 0;
      // Posts from the service carry a comment count; device posts hold the comments themselves,
      // and a missing list counts as 0.
      const comments = isRemote(p) ? p.commentCount : Array.isArray(p.comments) ? p.comments.length : 0;
      const useful = typeof p.useful === 'number' ? p.useful : 0;
      // The list is built as markup, so the post's text passes through esc. The ids on the two
      // buttons are read back by the click handler on myDynList.
      return (
        `<div class="mydyn-item" data-post="${escAttr(p.id)}">` +
        `<div class="mydyn-time">${esc(timeLabel(p.time))}</div>` +
        `<div class="mydyn-text">${esc(p.text)}</div>` +
        `<div class="mydyn-stats">${imgs ? `🖼️ ${imgs} ${esc(L('图', imgs === 1 ? 'photo' : 'photos'))} · ` : ''}💬 ${comments} · 👍 ${useful}</div>` +
        `<div class="mydyn-acts"><button type="button" class="btn-soft" data-edit="${escAttr(p.id)}">✏️ ${esc(L('编辑', 'Edit'))}</button>` +
        `<button type="button" class="btn-soft danger" data-del="${escAttr(p.id)}">🗑️ ${esc(L('删除', 'Delete'))}</button></div>` +
        `</div>`
      );
    })
    .join('');
  setEmpty('myDynEmpty', mine.length === 0);
}

/** Saved posts, in list order; posts of blocked authors stay out, as the block notice promises. */
export function renderFavorites(): void {
  // In a shared build the device contributes only saved assistant posts; members' saved posts come
  // from the service's own list.
  const device = visiblePosts().filter((p) => p.myCollected === true && (!SQUARE_SHARED || p.ai === true));
  // The service's favourites stand first, with the device's after them; the two are not merged by
  // time.
  const favs = SQUARE_SHARED ? [...refreshLabels(remote.favorites), ...device] : device;
  $('myFavList').innerHTML = favs.map((p) => postCardHtml(p)).join('');
  setEmpty('favEmpty', favs.length === 0);
}


function bindControls(): void {
  $('publishBtn').addEventListener('click', openPost);
  if (SQUARE_SHARED) {
    // the two pages read the service each time they open, and redraw with every change
    document.querySelector('[data-menu="mydynamics"]')?.addEventListener('click', () => void loadOwnList('mine'));
    document.querySelector('[data-menu="favorites"]')?.addEventListener('click', () => void loadOwnList('favorites'));
    // Both pages are redrawn when the service's lists change, so an answer arriving after the page
    // has opened still shows.
    onRemoteChange(() => {
      renderMyDynamics();
      renderFavorites();
    });
  }
  const ta = $('postText') as HTMLTextAreaElement;
  ta.maxLength = POST_TEXT_MAX;
  ta.addEventListener('input', updatePostCount);
  // One listener serves the whole sheet, because renderPostImgs replaces the photo buttons on
  // every draw and listeners on them would be lost. The first match wins and ends the handling.
  $('postOverlay').addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    const type = t.closest('[data-type]') as HTMLElement | null;
    if (type) return setPostType(type.dataset.type || 'life');
    const emo = t.closest('[data-emoji]') as HTMLElement | null;
    if (emo) {
      ta.value += emo.dataset.emoji || '';
      updatePostCount();
      ta.focus();
      return;
    }
    const rm = t.closest('[data-rm]') as HTMLElement | null;
    if (rm) return removePendingImg(Number(rm.dataset.rm));
    if (t.closest('[data-addimg]')) {
      platform.picker
        .pick({ source: 'library', multiple: true })
        .then((files) => (files.length ? addPostFiles(files) : undefined))
        .catch(() => toast('图片读取失败'));
      return;
    }
    if (t.closest('#postSubmit')) return submitPost();
    // Cancelling only hides the sheet. Its text and photos are cleared or replaced the next time
    // openPost or openEditPost runs.
    if (t.closest('#postCancel')) hideOverlay('postOverlay');
  });
  $('moreEdit').addEventListener('click', () => {
    // The sheet closes before the action, so the editor or the confirmation does not open with it
    // still showing.
    closeMore();
    if (morePostId !== null) openEditPost(morePostId);
  });
  $('moreDelete').addEventListener('click', () => {
    closeMore();
    if (morePostId !== null) deletePost(morePostId);
  });
  $('moreBlock').addEventListener('click', () => {
    closeMore();
    if (morePostId !== null) blockPostAuthor(morePostId);
  });
  $('moreCancel').addEventListener('click', closeMore);
  // Bound to the list rather than its buttons, since each redraw of the page creates new ones.
  $('myDynList').addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    const ed = t?.closest('[data-edit]') as HTMLElement | null;
    if (ed) return openEditPost(Number(ed.dataset.edit));
    const del = t?.closest('[data-del]') as HTMLElement | null;
    if (del) deletePost(Number(del.dataset.del));
  });
}

/**
 * Both pages use the functions that are also called directly after a change. Each rebuilds its
 * whole list from the current data, so it needs no earlier draw.
 */
export const publishArea: Area = {
  name: 'publish',
  parts: [
    { name: 'renderMyPosts', pages: ['mydynamics'], onOpen: true, lazy: true, draw: renderMyDynamics },
    { name: 'renderFavorites', pages: ['favorites'], onOpen: true, lazy: true, draw: renderFavorites },
  ],
  bind: bindControls,
};
