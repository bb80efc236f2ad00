// Two interface languages. Screens are written in Chinese and translated in place after
// every redraw: whole texts through the UI table, a few structured places, and phrases.
import { platform } from '../platform/index.js';
import { $, lazyPart } from './dom.js';
import { services, type Area } from './areas.js';
import { renderAll } from './redraw.js';
import { S } from './state.js';
import { WECHAT_LOGIN_ENABLED } from './switches.js';
import { UI_ROWS } from './i18n-table.js';
import { giftNameEn } from '../../rules/gifts.js';
import type { RefusalParams } from '../../contract/refusals.js';

export type Lang = 'zh' | 'en';

let lang: Lang = 'zh';

export function getLang(): Lang {
  return lang;
}

/** Picks the text of the current language, for texts composed in code. */
export function L(zh: string, en: string): string {
  return lang === 'en' ? en : zh;
}

/** The interface text table, in table order (the order decides ties when translating back). */
export const UI: Record<string, { zh: string; en: string }> = {};
for (const [k, zh, en] of UI_ROWS) UI[k] = { zh, en };

export const I18N: Record<string, { zh: string; en: string }> = {
  back: { zh: '返回', en: 'Back' },
  appName: { zh: 'Kalzo', en: 'Kalzo' },
  slogan: { zh: '吃之前，先Kalzo', en: 'Know it before you eat' },
  wx: { zh: '微信一键登录', en: 'Continue with WeChat' },
  apple: { zh: '🍎 通过 Apple 登录', en: '🍎 Continue with Apple' },
  phoneBtn: { zh: '手机号登录 / 注册', en: 'Sign in with phone' },
  moreLogin: { zh: '其他登录方式 ⌄', en: 'Other sign-in options ⌄' },
  moreLoginOpen: { zh: '收起登录方式 ⌃', en: 'Hide options ⌃' },
  agreeLine: { zh: '登录即同意《用户协议》与《隐私政策》', en: 'By continuing you agree to our Terms and Privacy Policy' },
  pt: { zh: '手机号验证码登录', en: 'Phone verification sign-in' },
  ph: { zh: '请输入手机号', en: 'Enter phone number' },
  codePh: { zh: '短信验证码', en: 'SMS code' },
  getCode: { zh: '获取验证码', en: 'Get code' },
  resend: { zh: '重新获取', en: 'Resend' },
  hint: { zh: '未注册的手机号验证后将自动注册', en: 'A new number auto-registers after verification' },
  login: { zh: '登录', en: 'Sign in' },
};

/** The consent line's pieces: text, terms link, text, privacy link. */
export const AGREE_LINE: Record<Lang, { lead: string; terms: string; mid: string; privacy: string }> = {
  zh: { lead: '登录即同意', terms: '《用户协议》', mid: '与', privacy: '《隐私政策》' },
  en: { lead: 'By continuing you agree to our', terms: 'Terms', mid: 'and', privacy: 'Privacy Policy' },
};

/** The code-sent notice of the sign-in screen (never carries the code). */
export const CODE_SENT = '验证码已发送，请查收短信';

/**
 * English forms of notices whose callers pass only the Chinese text: the interface table's
 * notice rows (tip_…), and the sign-in gate's notice.
 */
export const TOAST_EN: Record<string, string> = Object.fromEntries([
  ...UI_ROWS.filter(([k]) => k.startsWith('tip_')).map(([, zh, en]) => [zh, en]),
  ['请先登录后再使用（需联网账号）', 'Please sign in first (online account required)'],
  ['图片读取失败', 'Could not read the image'],
  ['送礼失败', 'Gift not sent'],
]);

/** English for the local recognizer's tips (a recognition answer's note, not a refusal). */
const TIPS_EN: Record<string, string> = {
  '热量按常见份量估算，份量不对可点 ✎ 修改': 'Calories assume common portions — tap ✎ if an amount is off',
  '有的食物数不清个数，按 1 份估算，请点 ✎ 改成实际数量': 'Some foods could not be counted and are estimated as 1 serving — tap ✎ to set the real amount',
};

/** A text from the service that is no refusal (a tip), or one of the app's notices, in the current language. */
export function serviceText(msg: string): string {
  if (lang !== 'en') return msg;
  if (Object.prototype.hasOwnProperty.call(TIPS_EN, msg)) return TIPS_EN[msg];
  if (Object.prototype.hasOwnProperty.call(TOAST_EN, msg)) return TOAST_EN[msg];
  return msg;
}

/** How a refusal's values read in English: a member's name and a gift as the square shows them; the nameless field. */
function paramEn(key: string, value: string | number): string {
  const v = String(value);
  if (key === 'member') return services.nameEn(v);
  if (key === 'gift') return giftNameEn(v);
  if (key === 'field' && v === '内容') return 'The content';
  return v;
}

/** Why the service refused an entry, in the current language (from what the entry kept of the refusal). */
export function refusedText(e: { refused?: unknown; refusal?: { reason?: unknown; params?: unknown } }): string {
  return refusalWords({ message: e.refused, reason: e.refusal?.reason, params: e.refusal?.params });
}

/** The refusal catalogue, once its part of the script has arrived (it is not in the first-load script). */
const refusals = lazyPart(
  () => import('../../contract/refusals.js'),
  (e) => platform.log.error('refusal texts not loaded:', e),
);

/** Loads the refusal catalogue; once, however often it is asked (a failed load is tried again next time). */
export const loadRefusals = refusals.load;

/** Loads the catalogue if it is not there yet; when it arrives, refusals on screen are worded in English. */
function fetchRefusals(): void {
  if (refusals.now) return;
  void loadRefusals().then((m) => {
    if (m && lang === 'en' && S.loggedIn === true) renderAll();
  });
}

/**
 * A refusal of the service in the current language, worded by its reason and params from the
 * catalogue once it has arrived. Until then, and for a reason this version does not know (a
 * newer service) or none (an older one), the service's own message (the catalogue's Chinese
 * text with the params filled in). '' when the body names neither.
 */
export function refusalWords(body: { message?: unknown; reason?: unknown; params?: unknown } | null | undefined): string {
  if (!body) return '';
  const catalogue = refusals.now;
  if (catalogue?.isReason(body.reason)) {
    const params = body.params !== null && typeof body.params === 'object' && !Array.isArray(body.params) ? (body.params as RefusalParams) : {};
    return catalogue.refusalText(body.reason, params, lang, lang === 'en' ? paramEn : undefined);
  }
  return typeof body.message === 'string' ? body.message.trim() : '';
}

const lookup = (table: Record<string, { zh: string; en: string }>, key: string): string => {
  const row = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (!row) return key;
  return row[lang] || row.zh || key;
};

export function TU(key: string): string {
  return lookup(UI, key);
}

export function tLogin(key: string): string {
  return lookup(I18N, key);
}

// ---------------------------------------------------------------- sign-in screen

function setText(id: string, text: string): void {
  $(id).textContent = text;
}

function markLang(zhId: string, enId: string): void {
  $(zhId).classList.toggle('active', lang === 'zh');
  $(enId).classList.toggle('active', lang === 'en');
  $(zhId).setAttribute('aria-pressed', String(lang === 'zh'));
  $(enId).setAttribute('aria-pressed', String(lang === 'en'));
}

/** Rebuilds the consent line: checkbox (ticked again), text, terms link, text, privacy link. */
function buildAgreeLine(): void {
  const line = document.getElementById('authAgreeLine');
  if (!line) return;
  const p = AGREE_LINE[lang];
  line.textContent = '';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = 'authAgree';
  box.checked = true;
  box.setAttribute('aria-label', lang === 'en' ? 'I agree to the Terms and Privacy Policy' : '同意用户协议与隐私政策');
  const check = document.createElement('label');
  check.className = 'agree-check';
  check.append(box);
  const span = (t: string) => {
    const s = document.createElement('span');
    s.textContent = t;
    return s;
  };
  const link = (kind: 'terms' | 'privacy', t: string) => {
    const a = document.createElement('a');
    a.href = kind === 'privacy' ? '/privacy.html' : '/terms.html';
    a.target = '_blank';
    a.rel = 'noopener';
    a.dataset.legal = kind;
    a.textContent = t;
    return a;
  };
  const sep = lang === 'en' ? ' ' : '';
  line.append(check, span(p.lead + sep), link('terms', p.terms), span(sep + p.mid + sep), link('privacy', p.privacy));
}

/** The document's language and title follow the interface language (screen readers read by it). */
function applyDocumentLang(): void {
  document.documentElement.lang = lang === 'en' ? 'en' : 'zh-CN';
  document.title = L('Kalzo · 主页高保真原型', 'Kalzo · Meal photo calorie log');
}

export function applyLoginLang(): void {
  applyDocumentLang();
  setText('authBack', '‹ ' + tLogin('back'));
  setText('authAppName', tLogin('appName'));
  setText('authSlogan', tLogin('slogan'));
  setText('authWx', tLogin('wx'));
  setText('authApple', tLogin('apple'));
  setText('authPhoneBtn', tLogin('phoneBtn'));
  setText('authPhoneTitle', tLogin('pt'));
  // a running countdown relabels the code button itself every second
  const codeBtn = $('authCodeBtn') as HTMLButtonElement;
  if (!codeBtn.disabled) codeBtn.textContent = tLogin('getCode');
  setText('authHint', tLogin('hint'));
  setText('authLogin', tLogin('login'));
  const box = $('authMoreBox');
  const open = box.isConnected && !box.hidden;
  setText('authMoreToggle', tLogin(open ? 'moreLoginOpen' : 'moreLogin'));
  ($('authPhone') as HTMLInputElement).placeholder = tLogin('ph');
  ($('authCode') as HTMLInputElement).placeholder = tLogin('codePh');
  buildAgreeLine();
  services.attachAuthAgreeLinks();
  markLang('langZh', 'langEn');
}

// ---------------------------------------------------------------- account sheet

const ACCOUNT_TEXTS: Array<[string, string, string]> = [
  ['accountTitle', '账号设置', 'Account settings'],
  ['accountPhoneLabel', '📱 手机号', '📱 Phone'],
  ['accountWxLabel', '💬 微信', '💬 WeChat'],
  ['accountAiLabel', '🧠 AI 模式', '🧠 AI mode'],
  ['accountCacheLabel', '🧹 清缓存并重载', '🧹 Clear cache & reload'],
  ['accountVersionLabel', 'ℹ️ 版本', 'ℹ️ Version'],
  ['accountBeianLabel', '📄 备案号', '📄 ICP License'],
  ['accountLangLabel', '🌐 语言 / Language', '🌐 Language'],
  ['accountBindHint', '微信与手机号互通绑定，任一方式登录均为同一账号', 'WeChat and phone login are linked to the same account.'],
  ['accountBlockLabel', '🚫 拉黑名单', '🚫 Blocked users'],
  ['accountSessionsLabel', '🔐 登录设备', '🔐 Signed-in devices'],
  ['accLogoutAllBtn', '在所有设备上退出', 'Log out on all devices'],
  ['accountDeleteLabel', '🗑️ 注销账号', '🗑️ Delete account'],
  ['accLogoutBtn', '退出登录', 'Log out'],
  ['accountClose', '关闭', 'Close'],
];

/** The value cell of an account row. */
function rowValue(rowId: string): HTMLElement {
  const row = $(rowId);
  return (row.querySelector('.row-value') as HTMLElement | null) ?? (row.lastElementChild as HTMLElement | null) ?? row;
}

/** The account sheet's WeChat value. */
export function wxBindText(bound: boolean): string {
  return bound ? L('已绑定 ✓', 'Bound ✓') : L('未绑定', 'Not bound');
}

export function applyAccountLang(): void {
  for (const [id, zh, en] of ACCOUNT_TEXTS) setText(id, L(zh, en));
  rowValue('cacheRow').textContent = L('点击执行 ›', 'Tap to run ›');
  rowValue('deleteAccountRow').textContent = L('永久注销 ›', 'Delete permanently ›');
  rowValue('sessionsRow').textContent = L('管理 ›', 'Manage ›');
  setText('accWxTxt', wxBindText(S.loginMethod === 'wechat'));
  markLang('langZh2', 'langEn2');
}

// ---------------------------------------------------------------- switching

export function initLang(): void {
  let stored: string | null = null;
  try {
    stored = platform.storage.getItem('lang');
  } catch {
    stored = null;
  }
  lang = stored === 'en' ? 'en' : 'zh';
  applyLoginLang();
  if (!WECHAT_LOGIN_ENABLED) $('authWx').style.display = 'none';
  services.applyAuthVisibility();
  applyAccountLang();
}

export function setLang(v: string): void {
  lang = v === 'en' ? 'en' : 'zh';
  try {
    platform.storage.setItem('lang', lang);
  } catch {
    /* the switch still holds for this run */
  }
  applyLoginLang();
  // signed in, the screens are drawn again and every screen's texts follow the switch;
  // signed out, the pages follow at the next full redraw
  // (the redraw's translation covers every screen after a switch)
  if (S.loggedIn === true) renderAll();
  applyAccountLang();
  fetchRefusals();
}

// ---------------------------------------------------------------- translating the screens

export const PHRASES: Array<[string, string]> = [
  ['礼物按热量币兑换 · 送出不退、不可提现', 'Gifts cost coins · non-refundable, not withdrawable'],
  ['礼物按热量币兑换', 'Gifts cost coins'],
  ['送出不退、不可提现', 'non-refundable, not withdrawable'],
  ['送礼物给 TA', 'Send a gift'],
  ['我的余额：', 'My balance: '],
  ['我的余额', 'My balance'],
  ['热量币', 'Coins'],
  [' 币', ' coins'],
  ['可兑换 ', 'Redeemable '],
  ['可兑换', 'Redeemable'],
];

/** Applies the phrase pairs in order to one text, toward the given language. */
export function replacePhrases(text: string, to: Lang): string {
  let out = text;
  for (const [zh, en] of PHRASES) {
    const [from, into] = to === 'en' ? [zh, en] : [en, zh];
    if (out.includes(from)) out = out.split(from).join(into);
  }
  return out;
}

/**
 * Pieces of texts composed at run time. They are never a whole screen text, and matching
 * them whole would turn a lone "%" unit into "% of target" or "kcal" into "kcal total".
 */
const FRAGMENT_KEYS = new Set(['tags', 'st_ok', 'st_over', 'st_over_sug', 'st_done', 'logged_n', 'items_tail', 'kcal_tail', 'calc_pre', 'calc_rec', 'calc_mid', 'calc_end', 'hero_full']);

/** Text of the source language → key; later keys win where two share a text. */
function reverseMap(from: Lang): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, zh, en] of UI_ROWS) {
    if (FRAGMENT_KEYS.has(k)) continue;
    const t = (from === 'zh' ? zh : en).trim();
    if (t) m.set(t, k);
  }
  return m;
}

const reverseCache: Partial<Record<Lang, Map<string, string>>> = {};

/** Whole-text translation of one text; null when no table text matches. */
export function translateText(text: string, to: Lang): string | null {
  const from: Lang = to === 'en' ? 'zh' : 'en';
  const m = (reverseCache[from] ??= reverseMap(from));
  const key = m.get(text.trim());
  if (key === undefined) return null;
  const row = UI[key];
  return row[to] || row.zh;
}

const SKIP_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'OPTION', 'OPTGROUP', 'SCRIPT', 'STYLE']);

function screenRoots(): Element[] {
  const roots = Array.from(document.querySelectorAll('#authScreen, .page, .overlay, #tabbar'));
  // nested roots are visited through their ancestor
  return roots.filter((r) => !roots.some((o) => o !== r && o.contains(r)));
}

function insideSkipped(el: Element): boolean {
  return !!el.closest('select, textarea');
}

const TAB_KEYS: Record<string, string> = { home: 'tab_home', ai: 'tab_ai', square: 'tab_square', mine: 'tab_mine' };
const MENU_KEYS: Record<string, string> = {
  profile: 'mine_personal',
  mydynamics: 'mine_dyn',
  favorites: 'mine_fav',
  'records-foods': 'mine_records',
  yearstats: 'mine_year',
};
const PLACEHOLDERS: Array<[string, string]> = [
  ['chatInput', 'chat_ph'],
  ['fNickname', 'nick_ph'],
  ['commentInput', 'cmt_ph'],
  ['postText', 'post_ph'],
];

/** The label part of a structured control: an element marked as label, else the last text-only child. */
function labelOf(el: Element): HTMLElement | null {
  const marked = el.querySelector('.tab-label');
  if (marked) return marked as HTMLElement;
  const kids = Array.from(el.children).filter((c) => c.children.length === 0);
  return (kids[kids.length - 1] as HTMLElement | undefined) ?? null;
}

const discOriginal = new WeakMap<Element, string>();
/** The language every screen was last translated into as a whole. */
let translatedLang: Lang | null = null;

/**
 * Puts the screens into the current language. The walks over every text (2, 6) cover the
 * given roots: all screens after a language switch, what was just drawn after a redraw.
 */
export function applyUI(roots?: Element[]): void {
  // after a switch, the first translation covers every screen, hidden ones too
  if (!roots || translatedLang !== lang) {
    roots = screenRoots();
    translatedLang = lang;
  }
  // 1. tab labels and the scan tags
  document.querySelectorAll<HTMLElement>('#tabbar [data-tab]').forEach((tab) => {
    const key = TAB_KEYS[tab.dataset.tab ?? ''];
    const label = key ? labelOf(tab) : null;
    if (label) label.textContent = TU(key);
  });
  // back buttons of the secondary pages read "‹ " and the sign-in table's back text
  document.querySelectorAll<HTMLElement>('.page [data-back]').forEach((b) => {
    if (b.children.length === 0) b.textContent = '‹ ' + tLogin('back');
  });
  const names = TU('tags').split(',');
  document.querySelectorAll<HTMLElement>('#scanTags .scan-tag').forEach((tag, i) => {
    if (i >= names.length) return;
    const icon = (tag.textContent ?? '').trim().split(/\s+/)[0] ?? '';
    tag.textContent = (icon ? icon + ' ' : '') + names[i];
  });

  // 2. whole texts
  for (const root of roots) {
    const all = [root, ...Array.from(root.querySelectorAll('*'))];
    for (const el of all) {
      if (el.children.length !== 0 || SKIP_TAGS.has(el.tagName) || insideSkipped(el)) continue;
      const t = el.textContent ?? '';
      if (!t.trim()) continue;
      const next = translateText(t, lang);
      if (next !== null && next !== t) el.textContent = next;
    }
  }

  // accessible names and hints written in the page (aria-label, title, alt, placeholder)
  for (const root of roots) translateAttributes(root);

  // 3. me page menus, account row, logout button
  document.querySelectorAll<HTMLElement>('[data-menu]').forEach((item) => {
    const key = MENU_KEYS[item.dataset.menu ?? ''];
    if (key) setMenuLabel(item, TU(key));
  });
  setMenuLabel($('openAccount'), TU('mine_account'));
  setText('logoutBtn', TU('mine_logout'));

  // 4. placeholders
  for (const [id, key] of PLACEHOLDERS) {
    if (UI[key]) ($(id) as HTMLInputElement).placeholder = TU(key);
  }

  // 5. disclaimers
  document.querySelectorAll<HTMLElement>('.disclaimer').forEach((el) => {
    if (!discOriginal.has(el)) discOriginal.set(el, (el.textContent ?? '').trim());
    if (discOriginal.get(el) === UI.disc.zh) el.textContent = TU('disc');
  });

  // 6. phrases, in every text under the roots
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (parent && (SKIP_TAGS.has(parent.tagName) || insideSkipped(parent))) continue;
      const v = n.nodeValue ?? '';
      const next = replacePhrases(v, lang);
      if (next !== v) n.nodeValue = next;
    }
  }

  // 7. the sign-in screen's language buttons
  setText('langZh', '中文');
  setText('langEn', 'EN');
}

const TRANSLATED_ATTRS = ['aria-label', 'title', 'alt', 'placeholder'] as const;

/** Whole-text translation of the accessible names and hints under a root. */
export function translateAttributes(root: Element): void {
  for (const el of [root, ...Array.from(root.querySelectorAll('[aria-label], [title], [alt], [placeholder]'))]) {
    for (const attr of TRANSLATED_ATTRS) {
      const v = el.getAttribute(attr);
      if (!v || !v.trim()) continue;
      const next = translateText(v, lang);
      if (next !== null && next !== v) el.setAttribute(attr, next);
    }
  }
}

/** A menu row: icon kept, label replaced, arrow "›" at the end. */
function setMenuLabel(item: HTMLElement, label: string): void {
  const labelEl = item.querySelector('.mi-label');
  if (labelEl) labelEl.textContent = label;
  if (item.isConnected && !item.querySelector('.mi-arrow, .mi-value')) {
    const arrow = document.createElement('span');
    arrow.className = 'mi-arrow';
    arrow.textContent = '›';
    item.append(arrow);
  }
}

/** The screens' texts: translated after each drawing, and switched by the language buttons. */
export const textsArea: Area = {
  name: 'texts',
  // the refusal catalogue arrives after the first draw, outside the first-load script
  start: { drawn: fetchRefusals },
  translate(roots) {
    applyUI(roots);
    applyAccountLang();
  },
  bind() {
    for (const [id, v] of [['langZh', 'zh'], ['langEn', 'en'], ['langZh2', 'zh'], ['langEn2', 'en']] as const) {
      $(id).addEventListener('click', () => setLang(v));
    }
  },
};
