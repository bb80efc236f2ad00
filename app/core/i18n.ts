// Two interface languages. Screens are written in Chinese and translated in place after
// every redraw: whole texts through the UI table, a few structured places, and phrases.
import { platform } from '../platform/index.js';
import { $ } from './dom.js';
import { hooks, onBind } from './hooks.js';
import { renderAll } from './nav.js';
import { S } from './state.js';
import { WECHAT_LOGIN_ENABLED } from './switches.js';
import { UI_ROWS } from './i18n-table.js';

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
]);

/**
 * English for the service's own messages, which it writes in Chinese only; a refusal shown in
 * English mode goes through this table (unknown texts stay as the service wrote them).
 */
const SERVICE_EN: Record<string, string> = {
  '验证码错误次数过多，请重新获取': 'Too many wrong codes — please request a new one',
  '验证码已失效，请重新获取': 'The code has expired — please request a new one',
  '验证码已发送，请 60 秒后再重新获取': 'A code was just sent — wait 60 s before requesting another',
  '获取验证码过于频繁，请稍后再试': 'Too many code requests — please try again later',
  '该手机号获取验证码次数过多，请一小时后再试': 'Too many codes for this number — please try again in an hour',
  '短信发送失败，请稍后再试': 'The text message could not be sent — please try again later',
  'Apple 登录凭证无效': 'Invalid Apple sign-in credential',
  'Apple 登录已过期，请重新登录': 'Apple sign-in expired — please sign in again',
  '暂时无法连接 Apple 验证服务，请稍后再试': 'Cannot reach Apple sign-in right now — please try again later',
  '微信授权已失效，请重新登录': 'WeChat authorization expired — please sign in again',
  '微信登录暂未开通，请使用手机号登录': 'WeChat sign-in is not available — please use your phone number',
  '登录已失效，请重新登录': 'Your session has expired — please sign in again',
  '请先登录': 'Please sign in first',
  '无法读取这张图片，请上传 JPG、PNG 等格式的照片': 'Cannot read this image — please upload a JPG or PNG photo',
  '请选择要识别的图片': 'Please choose a photo to recognize',
  '记录不存在或已删除': 'This record does not exist or was already deleted',
  '热量按常见份量估算，份量不对可点 ✎ 修改': 'Calories assume common portions — tap ✎ if an amount is off',
  'Zibbo 是 AI 助手，无法接收礼物': 'Zibbo is an AI assistant and cannot receive gifts',
  '礼物不存在': 'Unknown gift',
  '送礼失败': 'Gift not sent',
};

/** Service messages that carry a value (a count, a name, a price). */
const SERVICE_EN_PATTERNS: Array<[RegExp, (m: RegExpExecArray) => string]> = [
  [/^验证码错误，还可尝试 (\d+) 次$/, (m) => `Wrong code — ${m[1]} ${m[1] === '1' ? 'try' : 'tries'} left`],
  [/^热量币不足（(.+)需 (\d+) 币）$/, (m) => `Not enough coins (${m[1]} costs ${m[2]})`],
  [/^找不到用户「(.+)」，礼物未送出$/, (m) => `No member named ${m[1]} — gift not sent`],
  [/^有多位用户叫「(.+)」，无法确定收礼人，礼物未送出$/, (m) => `Several members are named ${m[1]} — gift not sent`],
];

/** A text from the service in the current language: English from the table above, else as given. */
export function serviceText(msg: string): string {
  if (lang !== 'en') return msg;
  if (Object.prototype.hasOwnProperty.call(SERVICE_EN, msg)) return SERVICE_EN[msg];
  for (const [re, en] of SERVICE_EN_PATTERNS) {
    const m = re.exec(msg);
    if (m) return en(m);
  }
  return msg;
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

export function applyLoginLang(): void {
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
  hooks.attachAuthAgreeLinks();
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
  hooks.applyAuthVisibility();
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
  // the full redraw ends with the account sheet's texts
  if (S.loggedIn === true) renderAll();
  else applyAccountLang();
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

export function applyUI(): void {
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
  const roots = screenRoots();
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

  // 6. phrases, in every text of the app (hidden screens too)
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

onBind(() => {
  for (const [id, v] of [['langZh', 'zh'], ['langEn', 'en'], ['langZh2', 'zh'], ['langEn2', 'en']] as const) {
    $(id).addEventListener('click', () => setLang(v));
  }
});
