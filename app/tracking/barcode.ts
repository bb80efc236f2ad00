// Packaged food by its barcode, loaded when a scan starts (outside the first-load script).
// The camera or a photo from the album gives the code; its check digit is checked here
// (rules/barcode.ts) before the service is asked. A known product asks the amount (servings,
// or g/ml) and logs it like a typed-in entry with its barcode; an unknown one asks for one
// short form from the label, saved for every member, then the amount.
import { checkBarcode, type BarcodeKind } from '../../rules/barcode.js';
import type { ProductOut, ProductReply, ProductSaved } from '../../contract/products.js';
import type { Wire } from '../../contract/common.js';
import type { ApiResult } from '../account/api.js';

/**
 * What the sheet needs of the app, handed over by the caller: importing it here would split
 * the first-load script into more files (each module shared with this part gets its own).
 */
export interface BarcodeDeps {
  /**
   * These are type-only imports, erased when compiled, so naming the modules here adds no import
   * at run time.
   */
  $: typeof import('../core/dom.js').$;
  esc: typeof import('../core/dom.js').esc;
  escAttr: typeof import('../core/dom.js').escAttr;
  showOverlay: typeof import('../core/nav.js').showOverlay;
  hideOverlay: typeof import('../core/nav.js').hideOverlay;
  L: typeof import('../core/i18n.js').L;
  getLang: typeof import('../core/i18n.js').getLang;
  refusalWords: typeof import('../core/i18n.js').refusalWords;
  toast: typeof import('../core/toast.js').toast;
  /**
   * The sheet uses its barcode part to open the camera and detect codes, and its picker for album
   * photos; tests swap both for doubles.
   */
  platform: typeof import('../platform/index.js').platform;
  api: typeof import('../account/api.js').api;
  refusalText: typeof import('../account/api.js').refusalText;
  /** logs the product in the amount chosen, like a typed-in entry (manual.ts) */
  logScanned(p: { name: string; kcal: number; cat: string; qty: number; unit: string; macros: { protein: number | null; fat: number | null; carbs: number | null }; barcode: string }): void;
}

/**
 * Set by bindBarcode, which has to run before anything else here. The small wrappers below read it
 * at call time, so they follow a later rebind.
 */
let d: BarcodeDeps;
const $ = (id: string) => d.$(id);
const esc = (s: string) => d.esc(s);
const escAttr = (s: string) => d.escAttr(s);
const L = (zh: string, en: string) => d.L(zh, en);

/**
 * The step is written to the body's data-step and read back from there: it tells a correction from
 * a new product, and a scan prompt from a form notice.
 */
type Step = 'scan' | 'loading' | 'unknown' | 'edit' | 'known';

/**
 * Set while this sheet owns an open camera, null otherwise. The frame loop takes null as its sign
 * to end.
 */
let stopCamera: (() => void) | null = null;
/** Bumped on every new scan and on closing: a late answer of an earlier one is dropped. */
let turn = 0;
/**
 * Null from the start of a scan until a product is shown, and again after logging; editing, totals
 * and logging all depend on it.
 */
let product: ProductOut | null = null;
/** The member added the product on screen: their corrections apply at once (else they are suggestions). */
let ownProduct = false;
/**
 * The code as checkBarcode returned it, not as scanned: a new product is saved under it and a
 * correction is addressed to it.
 */
let code = '';

const body = () => $('barcodeBody');
const input = (id: string) => $(id) as HTMLInputElement;

/**
 * Maps the detector's format names to those of the rules. A format not listed gives undefined, and
 * the code is then checked like typed digits.
 */
const KINDS: Record<string, BarcodeKind> = { ean_13: 'ean13', ean_8: 'ean8', upc_a: 'upca', upc_e: 'upce' };

export function openBarcode(): void {
  d.hideOverlay('sheetOverlay');
  d.hideOverlay('manualOverlay');
  d.showOverlay('barcodeOverlay');
  startScan();
}

/**
 * The turn is bumped first, so a look-up, a photo or a camera still on its way finds itself
 * outdated when it answers.
 */
function close(): void {
  turn++;
  halt();
  d.hideOverlay('barcodeOverlay');
}

/**
 * The handle is cleared after use, so calling this again does nothing. That lets each way out of a
 * scan call it without asking whether a camera is open.
 */
function halt(): void {
  stopCamera?.();
  stopCamera = null;
}

/**
 * Replaces the whole content of the sheet, so element references from an earlier step are dead
 * afterwards. The html goes in as it is: callers escape texts and product data themselves.
 * ownProduct must be set before the edit step is drawn, since the title depends on it.
 */
function render(step: Step, html: string): void {
  $('barcodeTitle').textContent = step === 'edit' ? (ownProduct ? L('修改商品资料', 'Edit product details') : L('提出修改建议', 'Suggest a fix')) : L('扫条形码', 'Scan a barcode');
  body().dataset.step = step;
  body().innerHTML = html;
}

function scanScreen(note = ''): string {
  return (
    `<div class="bc-view"><video class="bc-video" id="barcodeVideo" autoplay muted playsinline></video><div class="bc-aim" aria-hidden="true"></div>` +
    `<div class="bc-cam-note" id="barcodeCamNote">${esc(L('正在打开相机…', 'Opening the camera…'))}</div></div>` +
    `<div class="bc-status" id="barcodeStatus" role="status">${esc(note || L('把条形码放进框内', 'Hold the barcode inside the frame'))}</div>` +
    `<div class="bc-type"><input class="input" id="barcodeCode" type="text" inputmode="numeric" maxlength="16" autocomplete="off" placeholder="${escAttr(L('或输入条码下的数字', 'or type the digits under the barcode'))}">` +
    `<button class="btn btn-secondary" id="barcodeLookup" type="button">${esc(L('查询', 'Look up'))}</button></div>` +
    `<div class="btn-stack"><button class="btn btn-primary btn-block" id="barcodeAlbum" type="button">${esc(L('🖼️ 从相册选择条码照片', '🖼️ Choose a barcode photo'))}</button>` +
    `<button class="btn btn-secondary btn-block" id="barcodeCancel" type="button">${esc(L('取消', 'Cancel'))}</button></div>`
  );
}

/**
 * Looks the line up directly and accepts its absence, because a late message can arrive when the
 * loading step, which has no status line, is on screen.
 */
function setStatus(text: string, bad = false): void {
  const el = document.getElementById('barcodeStatus');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('bad', bad);
}

/**
 * Starts over from any step. A note, such as a failed look-up, takes the place of the usual prompt
 * and is marked as bad. Taking a new turn before opening the camera makes answers of the previous
 * scan stale.
 */
function startScan(note = ''): void {
  const mine = ++turn;
  halt();
  product = null;
  render('scan', scanScreen(note));
  if (note) setStatus(note, true);
  const video = $('barcodeVideo') as HTMLVideoElement;
  d.platform.barcode
    .openCamera(video)
    .then((stop) => {
      // The camera may open after the sheet has closed or moved on. Nobody else holds this handle,
      // so it is stopped here or the camera would stay on.
      if (mine !== turn) return stop();
      stopCamera = stop;
      $('barcodeCamNote').hidden = true;
      // Must come after stopCamera is set: the loop tests it before its first pass and would end
      // at once.
      void watch(video, mine);
    })
    .catch(() => {
      if (mine !== turn) return;
      // no camera view to keep: the sheet shows the other two ways
      const n = document.getElementById('barcodeCamNote');
      if (n) n.textContent = L('无法打开相机：可从相册选择条码照片，或输入数字', 'No camera: choose a photo of the barcode, or type its digits');
      document.querySelector('#barcodeBody .bc-view')?.classList.add('no-camera');
    });
}

/** Reads frames of the camera until a code turns up or the scan ends. */
async function watch(video: HTMLVideoElement, mine: number): Promise<void> {
  // Both conditions are tested again after each wait, so closing, a new scan or halt ends the loop
  // within one 250 ms pause.
  while (mine === turn && stopCamera) {
    await new Promise((r) => setTimeout(r, 250));
    // Below 2 (HAVE_CURRENT_DATA) the video has no frame to read yet; the loop goes round and
    // waits again.
    if (mine !== turn || video.readyState < 2) continue;
    try {
      const found = await d.platform.barcode.detect(video);
      // Detection is itself awaited, so the turn is checked once more: the digits may have been
      // typed or a photo read in the meantime.
      if (mine === turn && found.length) return void gotCode(found[0].rawValue, found[0].format);
    } catch {
      // A failing detector ends the loop after one message instead of failing again four times a
      // second.
      return void setStatus(L('条码识别组件加载失败，请检查网络后重试', 'The barcode reader could not load — check the connection and try again'), true);
    }
  }
}

async function fromAlbum(): Promise<void> {
  const files = await d.platform.picker.pick({ source: 'library' });
  if (!files.length) return;
  // The turn is noted but not bumped, so the camera goes on looking while the photo is read.
  // Whichever gives a valid code first starts a look-up, which takes a new turn and makes the
  // other one stale.
  const mine = turn;
  setStatus(L('正在读取照片中的条码…', 'Reading the barcode in the photo…'));
  let found;
  try {
    found = await d.platform.barcode.detect(files[0]);
  } catch {
    if (mine === turn) setStatus(L('无法读取这张照片，请换一张', 'This photo cannot be read — try another'), true);
    return;
  }
  if (mine !== turn) return;
  if (!found.length) return setStatus(L('照片里没有找到条形码，请拍清楚条码后再试', 'No barcode found in this photo — take a sharper one of the barcode'), true);
  gotCode(found[0].rawValue, found[0].format);
}

/**
 * Camera, album and typed digits all meet here. The format matters for eight digits: 01234558
 * passes as EAN-8 and as UPC-E, and the UPC-E reading becomes 012345000058. Typed digits come
 * without a format. A failed check shows the digits as read, so the user can compare them with the
 * package.
 */
function gotCode(raw: string, format?: string): void {
  const c = checkBarcode(raw, format ? KINDS[format] : undefined);
  if (!c.ok) {
    setStatus(d.refusalWords({ reason: c.reason === 'format' ? 'barcode_format' : 'barcode_check_digit' }) + L(`（${raw}）`, ` (${raw})`), true);
    return;
  }
  // The camera is let go before the loading step replaces the video element it feeds.
  halt();
  void lookUp(c.code);
}

/**
 * Ends in one of three steps: the known product, the empty form when the service has none, or a
 * new scan that carries the reason as its note. Taking a new turn also outdates an earlier
 * look-up.
 */
async function lookUp(c: string): Promise<void> {
  const mine = ++turn;
  code = c;
  render('loading', `<div class="bc-loading"><span class="spinner-ring"></span><div>${esc(L(`正在查询条码 ${c}…`, `Looking up ${c}…`))}</div></div>`);
  let r: ApiResult<Wire<ProductReply>>;
  try {
    r = await d.api<Wire<ProductReply>>('GET', `/products/${c}`);
  } catch {
    if (mine === turn) startScan(L('网络不可用，请联网后再扫', 'No connection — scan again when online'));
    return;
  }
  if (mine !== turn) return;
  // A product counts as found when the reply's own code is 0 and it carries a product with a
  // string code; the HTTP status is looked at after that.
  const p = r.body?.code === 0 ? r.body.data?.product : undefined;
  if (p && typeof p.code === 'string') return showKnown(p as ProductOut, r.body?.data?.mine === true);
  // 404 alone opens the form for a new product. Other refusals go back to scanning, so a passing
  // error does not ask the member to type in a label.
  if (r.status === 404) return showForm(null);
  startScan(d.refusalText(r, L('查询失败，请稍后再试', 'The look-up failed — try again later')));
}

// ---- the label's figures: one short form for an unknown product, the same to correct a known one ----

/** The form from the label: empty for an unknown product, or `edit`'s figures to correct them. */
function showForm(edit: ProductOut | null): void {
  // Null and the empty string leave the field blank, while 0 is written out: a product with 0 g
  // fat shows 0, one without a fat figure shows nothing. attrs is inserted as markup, so texts
  // inside it are escaped by the caller.
  const f = (id: string, label: string, attrs: string, value: string | number | null = null) =>
    `<label class="field-block"><span class="field-label">${esc(label)}</span><input class="input" id="${id}" ${attrs}${value === null || value === '' ? '' : ` value="${escAttr(String(value))}"`}></label>`;
  const num = (max: number, step = 'any') => `type="number" inputmode="decimal" min="0" max="${max}" step="${step}"`;
  const m = edit?.per100;
  const lead = !edit
    ? L('还没有人添加过这件商品。照着包装上的营养成分表填一次，大家就都能扫到了。', 'Nobody has added this product yet. Fill this in once from the nutrition label and every member can scan it.')
    : ownProduct
      ? L('你添加了这件商品，修改会立即生效。', 'You added this product: your changes apply at once.')
      : L('这件商品是其他成员添加的：你的修改会交给管理员核对后再生效。', 'Another member added this product: your changes go to the operator to check first.');
  // The step drawn here decides how saving works later: 'edit' sends a correction, 'unknown' a new
  // product.
  render(
    edit ? 'edit' : 'unknown',
    `<div class="bc-code">${esc(L(`条码 ${code}`, `Barcode ${code}`))}</div>` +
      `<p class="bc-lead">${esc(lead)}</p>` +
      f('bcName', L('商品名称', 'Product name'), `type="text" maxlength="40" autocomplete="off" placeholder="${escAttr(L('如：原味苏打饼干', 'e.g. Salted crackers'))}"`, edit ? productName(edit) : null) +
      f('bcBrand', L('品牌（可选）', 'Brand (optional)'), 'type="text" maxlength="30" autocomplete="off"', edit?.brand ?? null) +
      `<div class="field-pair">` +
      f('bcKcal', L('热量 kcal / 100', 'kcal per 100'), num(900), m?.kcal ?? null) +
      `<label class="field-block"><span class="field-label">${esc(L('按', 'Per'))}</span><select class="input select" id="bcUnit"><option value="g">100 g</option><option value="ml"${edit?.unit === 'ml' ? ' selected' : ''}>100 ml</option></select></label>` +
      `</div>` +
      `<div class="field-triple">` +
      f('bcProtein', L('蛋白质 g', 'Protein g'), num(100), m?.protein_g ?? null) +
      f('bcFat', L('脂肪 g', 'Fat g'), num(100), m?.fat_g ?? null) +
      f('bcCarbs', L('碳水 g', 'Carbs g'), num(100), m?.carbs_g ?? null) +
      `</div>` +
      f('bcServing', L('每份 g 或 ml（可选）', 'One serving, g or ml (optional)'), num(5000), edit?.serving ?? null) +
      `<div class="bc-status bad" id="barcodeStatus" role="alert" hidden></div>` +
      `<div class="btn-stack"><button class="btn btn-primary btn-block btn-lg" id="bcSave" type="button">${esc(!edit ? L('保存并继续', 'Save and continue') : ownProduct ? L('保存修改', 'Save changes') : L('提交修改建议', 'Send the correction'))}</button>` +
      (edit
        ? `<button class="btn btn-secondary btn-block" id="bcEditBack" type="button">${esc(L('返回', 'Back'))}</button>`
        : `<button class="btn btn-secondary btn-block" id="barcodeCancel" type="button">${esc(L('取消', 'Cancel'))}</button>`) +
      `</div>`,
  );
  input('bcName').focus();
}

const editing = () => body().dataset.step === 'edit';

/**
 * Keeps three cases apart: null for left blank, a number, and 'bad' for something that is no
 * number. A number field reports an empty value for text it cannot parse, so badInput is asked
 * first; otherwise a typing slip would pass as blank.
 */
const optNum = (id: string): number | null | 'bad' => {
  const el = input(id);
  if (el.validity?.badInput) return 'bad';
  const v = el.value.trim();
  if (!v) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : 'bad';
};

function formNotice(text: string): void {
  const el = $('barcodeStatus');
  el.textContent = text;
  el.hidden = false;
}

/**
 * Checks the form, sends it and shows the product the service answers with. Name and kcal are
 * required; the other figures may stay blank and are then left out of the request instead of being
 * sent as 0.
 */
async function saveProduct(): Promise<void> {
  const name = input('bcName').value.trim();
  const kcal = optNum('bcKcal');
  if (!name) return formNotice(L('请填写商品名称', 'Enter the product name'));
  if (kcal === null || kcal === 'bad') return formNotice(L('请填写每 100 g（或 100 ml）的热量', 'Enter the kcal per 100 g (or 100 ml)'));
  const macros = { protein_g: optNum('bcProtein'), fat_g: optNum('bcFat'), carbs_g: optNum('bcCarbs'), serving: optNum('bcServing') };
  if (Object.values(macros).includes('bad')) return formNotice(L('请填写数字', 'Enter numbers'));
  // A name with a Chinese character is stored as the Chinese name in either language. Without one,
  // the interface language decides: "Soda" typed in English mode goes to name_en, in Chinese mode
  // to name_zh.
  const zh = /\p{Script=Han}/u.test(name) || d.getLang() !== 'en';
  const edit = editing() ? product : null;
  // Order matters: the old names are spread first, then the computed key overwrites the one that
  // was edited. A new product sends its code here, a correction has it in the address.
  const json = {
    // a correction keeps the name of the other language as it was
    ...(edit ? { name_zh: edit.name_zh, name_en: edit.name_en } : { code }),
    [zh ? 'name_zh' : 'name_en']: name,
    brand: input('bcBrand').value.trim(),
    unit: ($('bcUnit') as HTMLSelectElement).value === 'ml' ? 'ml' : 'g',
    kcal,
    ...Object.fromEntries(Object.entries(macros).filter(([, v]) => v !== null)),
  };
  const button = $('bcSave') as HTMLButtonElement;
  const label = button.textContent ?? '';
  // Disabled while the request runs, so a second tap does not send the product twice.
  button.disabled = true;
  button.textContent = L('保存中…', 'Saving…');
  const at = turn;
  let r: ApiResult<Wire<ProductSaved>>;
  try {
    r = await (edit ? d.api<Wire<ProductSaved>>('PUT', `/products/${code}`, { json }) : d.api<Wire<ProductSaved>>('POST', '/products', { json }));
  } catch {
    // A request that throws is turned into status 0, which lets the code below treat it like a
    // refusal with its own words and keep the form filled in.
    r = { status: 0, body: null } as unknown as ApiResult<Wire<ProductSaved>>;
  }
  // If the sheet was closed or a new scan begun, the answer is dropped before any part of the form
  // is touched.
  if (at !== turn) return;
  button.disabled = false;
  button.textContent = label;
  const p = r.body?.code === 0 ? r.body.data?.product : undefined;
  if (!p || typeof p.code !== 'string') return formNotice(r.status === 0 ? L('网络不可用，请联网后再保存', 'No connection — save again when online') : d.refusalText(r, L('保存失败，请稍后再试', 'Saving failed — try again later')));
  const status = r.body?.data?.status;
  // A correction and a new product share these statuses: 'suggested' can also answer a new product
  // when the service already knew the code. A status not named here reads as newly added.
  d.toast(
    status === 'updated'
      ? L('商品资料已更新', 'Product details updated')
      : status === 'same'
        ? L('资料没有改动', 'Nothing was changed')
        : status === 'suggested'
          ? edit
            ? L('你的修改建议已交给管理员核对', 'Your correction went to the operator to check')
            : L('这件商品已有资料，你的数值已交给管理员核对', 'This product was known; your figures went to the operator to check')
          : L('已添加，大家都能扫到了', 'Added — every member can scan it now'),
  );
  // Draws the service's product, not the typed figures, so a suggestion waiting for its check
  // still shows the old values.
  showKnown(p as ProductOut, r.body?.data?.mine === true);
}

// ---- known: the amount ----

const productName = (p: ProductOut) => (d.getLang() === 'en' ? p.name_en || p.name_zh : p.name_zh || p.name_en);
/**
 * One decimal at most and no trailing zero: 9.5 stays 9.5, 12.04 becomes 12.
 */
const fmt1 = (v: number) => String(Math.round(v * 10) / 10);

/**
 * Keeps the product and its ownership for the later steps, then draws the amount form. With a
 * serving size it starts at 1 serving, without one at 100 g or ml. A figure the label did not give
 * shows as a dash, which is not the same as 0 g.
 */
function showKnown(p: ProductOut, isMine: boolean): void {
  product = p;
  ownProduct = isMine;
  const u = p.unit;
  const per = (v: number | null) => (v === null ? '—' : `${fmt1(v)} g`);
  const servings = p.serving !== null && p.serving > 0;
  render(
    'known',
    `<div class="bc-product"><div class="bc-name">${esc(productName(p))}</div>` +
      (p.brand ? `<div class="bc-brand">${esc(p.brand)}</div>` : '') +
      `<div class="bc-per">${esc(L(`每 100 ${u}：${p.per100.kcal} kcal · 蛋白质 ${per(p.per100.protein_g)} · 脂肪 ${per(p.per100.fat_g)} · 碳水 ${per(p.per100.carbs_g)}`, `Per 100 ${u}: ${p.per100.kcal} kcal · protein ${per(p.per100.protein_g)} · fat ${per(p.per100.fat_g)} · carbs ${per(p.per100.carbs_g)}`))}</div>` +
      `<div class="bc-code">${esc(L(`条码 ${p.code}`, `Barcode ${p.code}`))}</div></div>` +
      `<div class="field-pair"><label class="field-block"><span class="field-label">${esc(L('吃了多少', 'How much'))}</span><input class="input" id="bcAmount" type="number" inputmode="decimal" min="0" step="any" value="${servings ? 1 : 100}"></label>` +
      `<label class="field-block"><span class="field-label">${esc(L('单位', 'Unit'))}</span><select class="input select" id="bcAmountUnit">` +
      (servings ? `<option value="serving">${esc(L(`份（每份 ${fmt1(p.serving!)} ${u}）`, `servings (${fmt1(p.serving!)} ${u} each)`))}</option>` : '') +
      `<option value="base">${u}</option></select></label></div>` +
      `<div class="bc-total" id="bcTotal" aria-live="polite"></div>` +
      `<div class="bc-status bad" id="barcodeStatus" role="alert" hidden></div>` +
      `<div class="btn-stack"><button class="btn btn-primary btn-block btn-lg" id="bcLog" type="button">${esc(L('✅ 计入今日摄入', '✅ Add to today'))}</button>` +
      `<button class="btn btn-secondary btn-block" id="barcodeAgain" type="button">${esc(L('再扫一个', 'Scan another'))}</button>` +
      `<button class="btn btn-secondary btn-block" id="barcodeCancel" type="button">${esc(L('取消', 'Cancel'))}</button></div>` +
      `<button class="bc-edit" id="bcEdit" type="button">${esc(ownProduct ? L('✏️ 修改商品资料', '✏️ Edit product details') : L('✏️ 资料有误？提出修改', '✏️ Wrong details? Suggest a fix'))}</button>`,
  );
  // Comes after the drawing, because the total is worked out from the amount and unit fields just
  // created.
  showTotal();
}

/** g or ml eaten, or null when the amount is not usable. */
function amountBase(): { base: number; qty: number; unit: string } | null {
  const p = product;
  // An empty field converts to 0, so the test below refuses it together with zero and negative
  // amounts.
  const a = Number(input('bcAmount').value);
  if (!p || !Number.isFinite(a) || a <= 0) return null;
  const baseUnit = p.unit === 'ml' ? '毫升' : '克';
  if (($('bcAmountUnit') as HTMLSelectElement).value === 'serving' && p.serving) {
    // With 25 g servings, 2 gives a base of 50 and is kept as 2 份; 1.5 gives a base of 37.5 and is
    // kept as 38 克.
    const base = a * p.serving;
    // whole servings keep their count; a part of one is kept in g or ml
    return Number.isInteger(a) ? { base, qty: a, unit: '份' } : { base, qty: Math.round(base), unit: baseUnit };
  }
  // The nutrition is worked out from the exact amount, while the count kept is whole: 30.6 g is
  // figured as 30.6 and logged as 31.
  return { base: a, qty: Math.round(a), unit: baseUnit };
}

/**
 * The one calculation behind both the total on screen and the logged entry, so the two agree. An
 * amount above 20000 g or ml gives null, like an unusable one.
 */
function figures(): { kcal: number; protein: number | null; fat: number | null; carbs: number | null } | null {
  const p = product;
  const a = amountBase();
  if (!p || !a || a.base > 20000) return null;
  // Scales a per-100 figure and rounds it to one decimal: 9.5 × 50 / 10 = 47.5, rounded to 48,
  // gives 4.8. A missing figure stays null.
  const of = (v: number | null) => (v === null ? null : Math.round((v * a.base) / 10) / 10);
  return { kcal: Math.round((p.per100.kcal * a.base) / 100), protein: of(p.per100.protein_g), fat: of(p.per100.fat_g), carbs: of(p.per100.carbs_g) };
}

function showTotal(): void {
  const f = figures();
  const g = (v: number | null) => (v === null ? '—' : `${fmt1(v)} g`);
  $('bcTotal').innerHTML = f
    ? `<b>${f.kcal} kcal</b> · ${esc(L(`蛋白质 ${g(f.protein)} · 脂肪 ${g(f.fat)} · 碳水 ${g(f.carbs)}`, `protein ${g(f.protein)} · fat ${g(f.fat)} · carbs ${g(f.carbs)}`))}`
    : esc(L('请填写吃了多少', 'Enter how much you had'));
}

/**
 * Reads the fields anew when tapped. An amount that rounds to 0, such as 0.4 g, and an entry over
 * 5000 kcal get the same notice as an empty field.
 */
function logIt(): void {
  const p = product;
  const a = amountBase();
  const f = figures();
  if (!p || !a || !f || a.qty < 1 || f.kcal > 5000) return formNotice(L('请填写合理的分量', 'Enter a sensible amount'));
  const drink = p.unit === 'ml';
  d.logScanned({ name: productName(p), kcal: f.kcal, cat: drink ? '饮料' : '零食', qty: a.qty, unit: a.unit, macros: { protein: f.protein, fat: f.fat, carbs: f.carbs }, barcode: p.code });
  // With the product cleared, a second tap finds nothing to log, so one product is not entered
  // twice.
  turn++;
  product = null;
}

let bound = false;
/** The sheet's controls: one listener each on its body, whatever step is drawn. */
export function bindBarcode(deps: BarcodeDeps): void {
  // The dependencies are replaced on each call, before the bound test; the listeners below are
  // added once.
  d = deps;
  if (bound) return;
  bound = true;
  const b = body();
  // Listening on the body lets the buttons be redrawn with every step without binding them again.
  // closest finds the button when the tap lands on something inside it. Editing and going back
  // need a product in memory.
  b.addEventListener('click', (e) => {
    const id = (e.target as Element | null)?.closest?.('button')?.id;
    if (id === 'barcodeCancel') close();
    else if (id === 'barcodeAlbum') void fromAlbum();
    else if (id === 'barcodeLookup') gotCode(input('barcodeCode').value);
    else if (id === 'bcSave') void saveProduct();
    else if (id === 'bcLog') logIt();
    else if (id === 'barcodeAgain') startScan();
    else if (id === 'bcEdit' && product) showForm(product);
    else if (id === 'bcEditBack' && product) showKnown(product, ownProduct);
  });
  // In the scan step the status line is the prompt itself, so typing digits there leaves it
  // visible; in the other steps it is an error that typing clears.
  b.addEventListener('input', (e) => {
    const id = (e.target as Element | null)?.id;
    if (id === 'bcAmount' || id === 'bcAmountUnit') showTotal();
    // what is typed answers the form's notice
    if (b.dataset.step !== 'scan') document.getElementById('barcodeStatus')?.setAttribute('hidden', '');
  });
  // A select can report a choice through input and change; the total is redrawn from the fields,
  // so running it twice does no harm.
  b.addEventListener('change', (e) => {
    if ((e.target as Element | null)?.id === 'bcAmountUnit') showTotal();
  });
  b.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter' && (e.target as Element | null)?.id === 'barcodeCode') gotCode(input('barcodeCode').value);
  });
}

/** The sheet was dismissed by its backdrop or Escape: the camera goes off. */
export function barcodeDismissed(): void {
  // The same ending as close, without hiding the overlay, which the dismissal has already seen to.
  turn++;
  halt();
}
