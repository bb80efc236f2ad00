// Gifts on posts (sent through the service, with a local fallback), the received-gifts
// wallet with its redemption, creator levels, level tags and the creator card.
import { api, type ApiResult, refusalText } from '../account/api.js';
import { requireLogin } from '../account/auth.js';
import { giftSummary } from '../account/sync.js';
import { $, esc, escAttr } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { L } from '../core/i18n.js';
import { hideOverlay, renderAll, showOverlay } from '../core/nav.js';
import { isLoggedIn, S, save } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { Post } from '../core/types.js';
import { authorGiftTotal, findPost, nickname } from './card.js';
import { redraw } from '../core/redraw.js';
import { isMineLoose } from './model.js';
import { redeemableGiftValueOf, redeemLocalGifts } from './levels.js';
import { type Gift, giftByName, giftCredit, GIFTS } from '../../rules/gifts.js';
import { levelInfo, levelTitleEn } from '../../rules/levels.js';
import { num0 } from '../../rules/values.js';
import type { Wire } from '../../contract/common.js';
import type { GiftSent, GiftsReceived, Redeemed } from '../../contract/community.js';
import { SQUARE_SHARED } from '../core/switches.js';
import { AI_NAME } from '../../rules/square.js';
import { isRemote, loadStanding, reloadPost, remote, type RemotePost } from './remote.js';

export { giftValue } from './levels.js';

/**
 * The post the gift sheet was opened for. openGift sets it and sendGift reads it when a gift is
 * tapped; closing the sheet leaves it as it is, and it is null only before the first opening.
 */
let giftPostId: number | null = null;

/** "1 coin", "2 coins". */
const coinsEn = (n: number): string => `${n} ${n === 1 ? 'coin' : 'coins'}`;

export function redeemableGiftValue(name: string): number {
  return redeemableGiftValueOf(S.posts, name);
}

/**
 * The id is kept without checking that the post exists; sendGift looks it up when a gift is
 * chosen.
 */
export function openGift(postId: number): void {
  giftPostId = postId;
  renderGiftSheet();
  showOverlay('giftOverlay');
}

function balanceLine(): string {
  return L(`我的余额：${S.coins} 热量币`, `My balance: ${S.coins} Coins`);
}

export function renderGiftSheet(): void {
  $('giftBalance').textContent = balanceLine();
  // data-gname holds g.n in both languages, because sendGift passes it to giftByName; only the
  // visible label is translated.
  $('giftGrid').innerHTML = GIFTS.map(
    (g) => `<button type="button" class="gift-item" data-gname="${escAttr(g.n)}"><span class="gift-e">${g.e}</span><span class="gift-n">${esc(L(g.n, g.en))}</span><span class="gift-p">${esc(L(`${g.p} 币`, coinsEn(g.p)))}</span></button>`,
  ).join('');
}

function showBalanceIfOpen(): void {
  // A closed sheet can be skipped, since openGift writes the balance again.
  if ($('giftOverlay').classList.contains('show')) $('giftBalance').textContent = balanceLine();
}

/** Adds the gift to the post, saves, and shows it on the sheet and on every card list. */
function recordGift(post: Post, g: Gift): void {
  // A post may come without a gifts array, so one is made before the push.
  if (!Array.isArray(post.gifts)) post.gifts = [];
  post.gifts.push({ e: g.e, n: g.n, p: g.p, ts: Date.now(), redeemed: false });
  // On the device-paid path sendGift has already lowered S.coins, so this one save stores the
  // payment and the gift together.
  save();
  showBalanceIfOpen();
  renderAll();
  redraw('renderFavorites'); // renderAll leaves the favourites page to its own render
}

/**
 * 'refused' is an answer from the service that says no; 'none' means no usable answer. Callers
 * must keep them apart, because only 'none' may lead to payment on the device.
 */
type Reply<D> = { kind: 'ok'; data: Wire<D> } | { kind: 'refused'; message: string } | { kind: 'none' };

/**
 * Sorts a reply by its body: no numeric code is 'none', a code other than 0 is 'refused', and code
 * 0 counts as 'ok' only when data is an object.
 */
function readReply<D>(r: ApiResult<D>, fallback: string): Reply<D> {
  const body = r.body;
  if (!body || typeof body.code !== 'number') return { kind: 'none' };
  if (body.code !== 0) return { kind: 'refused', message: refusalText(r, fallback) };
  if (!body.data || typeof body.data !== 'object') return { kind: 'none' };
  return { kind: 'ok', data: body.data };
}

/**
 * Sends the named gift to the post the sheet was opened for. A remote post goes to sendSharedGift;
 * otherwise the service is asked by the author's name, and the device's own balance pays if no
 * usable answer comes.
 */
export async function sendGift(name: string): Promise<void> {
  if (!requireLogin()) return;
  const g = giftByName(name);
  // Looked up at the moment of the tap: if the post is gone by then, nothing is sent or paid.
  const post = giftPostId === null ? undefined : findPost(giftPostId);
  if (!g || !post) return;
  if (isRemote(post)) return sendSharedGift(post, g);
  // the shared square's service takes gifts on members' posts only: the assistant is no member
  if (SQUARE_SHARED) return toast(L(`${AI_NAME} 是 AI 助手，无法接收礼物`, `${AI_NAME} is an AI assistant and cannot receive gifts`));
  const me = nickname();
  const self = isMineLoose(post, me);
  // For one's own post the current nickname is used, or the stored author if that is empty. A
  // blank result skips the service and goes straight to the device's balance.
  const to = String((self ? me || post.author : post.author) ?? '').trim();
  if (to) {
    let reply: Reply<GiftSent> = { kind: 'none' };
    try {
      const r = await api<GiftSent>('POST', '/community/gifts', { json: { to_name: to, post_key: String(post.id), gift_name: g.n } });
      reply = readReply(r, '送礼失败');
    } catch {
      // A request that throws counts as no answer, which leads on to the device's balance.
      reply = { kind: 'none' };
    }
    // A refusal ends here; falling through would pay on the device for a gift the service turned
    // down.
    if (reply.kind === 'refused') return toast(reply.message);
    if (reply.kind === 'ok') {
      const bal = reply.data.balance;
      // The service's balance replaces the local one, so the price must not be subtracted here as
      // well. An unusable value leaves S.coins alone.
      if (typeof bal === 'number' && Number.isFinite(bal)) S.coins = bal;
      // Counted before recordGift, whose renderAll then already sees the new figures.
      if (self) countOwnGift(g);
      recordGift(post, g);
      void syncGiftWalletSummary();
      toast(giftSentNote(g, self));
      return;
    }
  }
  // No usable answer from the service: pay from the device's balance.
  if (S.coins < g.p) return toast(L(`热量币不足（${g.e}${g.n}需 ${g.p} 币）`, `Not enough coins (${g.e} ${g.en} costs ${g.p})`));
  // The check above keeps this from going below zero: 10 coins and a price of 10 leave 0.
  S.coins -= g.p;
  recordGift(post, g);
  toast(giftSentNote(g, false));
}

/** A gift the sender gave to their own post counts among the gifts they received. */
function countOwnGift(g: Gift): void {
  // A provisional count until syncGiftWalletSummary answers. That assigns all three fields instead
  // of adding to them, so the gift is not counted twice.
  giftSummary.value += g.p;
  giftSummary.credit += giftCredit(g.p);
  giftSummary.count += 1;
}

/**
 * The second wording reads S.coins when called, so the balance must be updated beforehand.
 */
function giftSentNote(g: Gift, self: boolean): string {
  return self
    ? L(`${g.e} 已送给自己，可在「我的 → 收到的礼物」兑换`, `${g.e} sent to yourself — redeem it under Me → Gifts received`)
    : L(`${g.e} 已送出 +1（剩余 ${S.coins} 币）`, `${g.e} sent +1 (${coinsEn(S.coins)} left)`);
}

/**
 * A gift on a shared post goes to its author's account, named by the post alone. Without an
 * answer nothing is paid on the device either: the author would never receive that gift.
 */
async function sendSharedGift(post: RemotePost, g: Gift): Promise<void> {
  let reply: Reply<GiftSent>;
  try {
    reply = readReply(await api<GiftSent>('POST', '/community/gifts', { json: { post_id: post.sid, gift_name: g.n } }), '送礼失败');
  } catch {
    reply = { kind: 'none' };
  }
  if (reply.kind === 'refused') return toast(reply.message);
  if (reply.kind === 'none') return toast(L('网络异常，礼物未送出', 'Network error — the gift was not sent'));
  const bal = reply.data.balance;
  if (typeof bal === 'number' && Number.isFinite(bal)) S.coins = bal;
  // Whether the gift went to oneself is the service's word here; no names are compared on the
  // device.
  const self = reply.data.to_self === true;
  if (self) countOwnGift(g);
  // Only the balance is saved here: the gift is not pushed onto the post, which reloadPost fetches
  // afresh below.
  save();
  showBalanceIfOpen();
  renderAll();
  void reloadPost(post);
  void syncGiftWalletSummary();
  // A gift to oneself also changes what this account has received, so the standing behind the
  // creator card is read again.
  if (self) void loadStanding().then(applyStanding);
  toast(giftSentNote(g, self));
}

/** The service's word on this account's gifts, level and coins (the square or the me page opened). */
export function refreshStanding(): void {
  // Both requests below concern the account, so nothing is asked while logged out.
  if (!isLoggedIn()) return;
  void syncGiftWalletSummary();
  void loadStanding().then(applyStanding);
}

/** Takes the service's balance, just read, and redraws the creator card. */
function applyStanding(): void {
  const st = remote.standing;
  // The user may have logged out while the request ran, so the login is checked again before a
  // balance is taken over.
  if (!st || !isLoggedIn()) return;
  // A changed balance is saved and everything is redrawn; with the same balance the creator card
  // alone is enough.
  if (S.coins !== st.balance) {
    S.coins = st.balance;
    save();
    renderAll();
    return;
  }
  renderCreator();
}

/**
 * Changes the shared giftSummary object in place, so other modules that hold it see the zeros too.
 */
function zeroSummary(): void {
  giftSummary.credit = 0;
  giftSummary.value = 0;
  giftSummary.count = 0;
}

/**
 * Replaces the wallet figures with the service's. Logged out, it clears them and draws the wallet
 * from the posts on the device.
 */
export async function syncGiftWalletSummary(): Promise<void> {
  if (!isLoggedIn()) {
    zeroSummary();
    renderGiftWallet();
    return;
  }
  try {
    const r = await api<GiftsReceived>('GET', '/community/gifts/received');
    const reply = readReply(r, '');
    // A refusal or an unusable answer also leaves the earlier figures standing.
    if (reply.kind !== 'ok') return;
    giftSummary.credit = num0(reply.data.credit);
    giftSummary.value = num0(reply.data.total_value);
    giftSummary.count = num0(reply.data.count);
    renderGiftWallet();
  } catch {
    // a failed refresh keeps what the wallet shows
  }
}

/**
 * True while a redemption is with the service. It blocks a second one and keeps renderGiftWallet
 * from enabling the button meanwhile.
 */
let redeeming = false;

export async function redeemGifts(): Promise<void> {
  if (redeeming) return;
  // Logged out, the gifts are redeemed from the posts on this device and the service is not asked.
  if (!isLoggedIn()) {
    const { credit, kept } = redeemLocalGifts(S.posts, nickname());
    if (credit <= 0 && kept === 0) return toast('暂无可兑换的礼物');
    S.coins += credit;
    save();
    renderAll();
    toast(L(`🎁 已兑换 ${credit} 热量币`, `🎁 Redeemed ${coinsEn(credit)}`));
    return;
  }
  // Set before the first await, so a second tap already meets the check at the top.
  redeeming = true;
  const btn = $('redeemBtn') as HTMLButtonElement;
  btn.disabled = true;
  btn.classList.add('busy');
  try {
    let r;
    try {
      r = await api<Redeemed>('POST', '/community/gifts/redeem');
    } catch {
      // The finally block below still runs after this and the other returns, so the button is
      // released.
      return toast(L('网络异常，兑换失败，请稍后重试', 'Network error — redeeming failed, please try again'));
    }
    const reply = readReply(r, '兑换失败');
    if (reply.kind === 'refused') return toast(reply.message);
    if (reply.kind === 'none') return toast(refusalText(r, L('兑换失败', 'Redeeming failed')));
    // The service has nothing to redeem, so the wallet's figures were out of date. They are
    // cleared and read again before the redraw.
    if (num0(reply.data.count) === 0) {
      zeroSummary();
      await syncGiftWalletSummary();
      renderAll();
      return toast('暂无可兑换的礼物');
    }
    const bal = reply.data.balance;
    if (typeof bal === 'number' && Number.isFinite(bal)) S.coins = bal;
    // Cleared before renderAll, or the wallet would go on offering the credit just paid out; the
    // sync below then brings the service's figures.
    zeroSummary();
    save();
    renderAll();
    void syncGiftWalletSummary();
    toast(L(`🎁 已兑换 ${num0(reply.data.credited)} 热量币`, `🎁 Redeemed ${coinsEn(num0(reply.data.credited))}`));
  } finally {
    // Must come before renderGiftWallet, which works out the button's disabled state from this
    // flag; the other way round the button would stay disabled.
    redeeming = false;
    btn.classList.remove('busy');
    renderGiftWallet();
  }
}

export function renderGiftWallet(): void {
  let credit: number;
  let value: number;
  if (isLoggedIn()) {
    credit = giftSummary.credit;
    value = giftSummary.value;
  } else {
    // Logged out, the value is counted from the posts on the device under the current nickname,
    // and the credit is worked out from that total.
    value = redeemableGiftValue(nickname());
    credit = giftCredit(value);
  }
  $('giftWalletLine').textContent = L(`待兑换 ${credit} 热量币`, `${coinsEn(credit)} to redeem`);
  // The button stays usable while either figure is above zero, so gifts whose credit comes to 0
  // still leave it enabled.
  ($('redeemBtn') as HTMLButtonElement).disabled = redeeming || (credit <= 0 && value <= 0);
}

export function renderCreator(): void {
  // shared: every gift the account received, as the service counts it
  const shared = SQUARE_SHARED && isLoggedIn() && remote.standing ? remote.standing.receivedTotal : null;
  // A service total of 0 is used as it is; only null falls back to counting the gifts on the
  // device's posts.
  const info = levelInfo(shared ?? authorGiftTotal(nickname()));
  const badge = $('creatorBadge');
  badge.textContent = `Lv${info.lv}`;
  // Overwrites the whole class list, so the class of an earlier level does not linger.
  badge.className = `level-badge lv${info.lv}`;
  const title = L(info.title, levelTitleEn(info.lv));
  $('creatorTitle').textContent = title;
  // With next at 100 and value at 40 this is 60. At the top level next is null, and the line below
  // leaves the remainder out.
  const rest = info.next === null ? 0 : info.next - info.value;
  $('creatorLine').textContent =
    info.next === null
      ? L(`已满级 ${info.title} 🎉 · 累计收礼 ${info.value} 币`, `Max level ${title} 🎉 · ${coinsEn(info.value)} received`)
      : L(`累计收礼 ${info.value} 币 · 距下一级还需 ${rest} 币`, `${coinsEn(info.value)} received · ${rest} more to next level`);
  $('creatorBar').style.width = `${info.pct}%`;
}


function bindControls(): void {
  $('giftClose').addEventListener('click', () => hideOverlay('giftOverlay'));
  // Bound to the grid because renderGiftSheet replaces the buttons each time the sheet opens.
  $('giftGrid').addEventListener('click', (e) => {
    const b = e.target instanceof Element ? (e.target.closest('[data-gname]') as HTMLElement | null) : null;
    if (b) void sendGift(b.dataset.gname || '');
  });
  $('redeemBtn').addEventListener('click', () => void redeemGifts());
  if (SQUARE_SHARED) {
    // Tapping either tab asks the service again, even when that page is already open.
    document.getElementById('tabbar')?.addEventListener('click', (e) => {
      const tab = e.target instanceof Element ? (e.target.closest('[data-tab]') as HTMLElement | null) : null;
      if (tab && (tab.dataset.tab === 'mine' || tab.dataset.tab === 'square')) refreshStanding();
    });
  }
}

/**
 * The gift sheet is not among the parts: openGift draws it each time.
 */
export const giftsArea: Area = {
  name: 'gifts',
  parts: [
    { name: 'renderCreatorCard', pages: ['mine'], onOpen: true, draw: renderCreator },
    { name: 'renderGiftsCard', pages: ['mine'], onOpen: true, draw: renderGiftWallet },
  ],
  bind: bindControls,
};
