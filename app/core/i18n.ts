// Two interface languages. Screens are written in Chinese and translated in place after
// every redraw: whole texts through the UI table, a few structured places, and phrases.
import { platform } from '../platform/index.js';
import { $ } from './dom.js';
import { services, type Area } from './areas.js';
import { renderAll } from './redraw.js';
import { S } from './state.js';
import { WECHAT_LOGIN_ENABLED } from './switches.js';
import { UI_ROWS } from './i18n-table.js';
import { giftNameEn } from '../../rules/gifts.js';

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
]);

/**
 * English for the service's own messages, which it writes in Chinese only; a refusal shown in
 * English mode goes through this table (unknown texts stay as the service wrote them).
 */
const SERVICE_EN: Record<string, string> = {
  // packaged food by its barcode
  '条码应为 8、12 或 13 位数字': 'A barcode has 8, 12 or 13 digits',
  '条码校验位不对，请重新扫描或核对数字': "The barcode's check digit is wrong — scan it again or check the digits",
  '还没有这件商品的资料': 'This product is not known yet',
  '请填写商品名称': 'Enter the product name',
  '名称最多 40 个字': 'A name has at most 40 characters',
  '品牌最多 30 个字': 'A brand has at most 30 characters',
  '单位应为 g 或 ml': 'The unit is g or ml',
  '每 100 g 的热量应在 0–900 kcal 之间': 'Energy per 100 g must be 0–900 kcal',
  '每 100 g 的蛋白质应在 0–100 g 之间': 'Protein per 100 g must be 0–100 g',
  '每 100 g 的脂肪应在 0–100 g 之间': 'Fat per 100 g must be 0–100 g',
  '每 100 g 的碳水应在 0–100 g 之间': 'Carbohydrate per 100 g must be 0–100 g',
  '每 100 g 的蛋白质、脂肪、碳水合计不能超过 100 g': 'Protein, fat and carbohydrate per 100 g cannot add up to more than 100 g',
  '每份应在 1–5000 g 之间': 'A serving must be 1–5000 g',
  '日期无效': 'That date does not exist',
  '日期格式应为 YYYY-MM-DD': 'Dates are written YYYY-MM-DD',
  '不能记录今天之后的体重': 'A weight cannot be logged for a day after today',
  '备注最多 60 个字': 'A note has at most 60 characters',
  '目标体重应在 20–300 kg 之间，或留空': 'The goal weight must be 20–300 kg, or left empty',
  '广场当前不开放发布动态': 'Posting is not open in Community right now',
  '广场当前不开放评论': 'Comments are not open in Community right now',
  '广场当前不开放投票': 'Voting is not open in Community right now',
  '广场当前不开放收藏': 'Saving posts is not open in Community right now',
  '广场当前不开放送礼': 'Gifts are not open in Community right now',
  '广场当前不开放拉黑': 'Blocking is not open in Community right now',
  '广场当前不开放举报': 'Reporting is not open in Community right now',
  '照片需为 JPEG 格式': 'Photos must be JPEG',
  '照片已损坏或不完整，请重新选择': 'The photo is damaged or incomplete — please choose it again',
  '照片内容为空，请重新选择': 'The photo is empty — please choose it again',
  '照片数据无法读取，请重新选择': 'The photo data cannot be read — please choose it again',
  '评论编号无效': 'Invalid comment number',
  '共享广场的礼物只按动态编号送出，不接受收礼人名字或动态标识': 'A gift on a shared post goes by the post alone — a receiver name or post key is not accepted',
  '你已拉黑这位作者，无法给 TA 送礼': 'You blocked this author — you cannot send them gifts',
  '昵称不能包含不可见字符或文字方向控制符': 'A nickname cannot contain invisible characters or text-direction controls',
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
  // limits on repeated writes
  '举报过于频繁，请稍后再试': 'Too many reports — please try again later',
  '操作过于频繁，请稍后再试': 'Too many actions — please try again later',
  '送礼过于频繁，请稍后再试': 'Too many gifts — please try again later',
  '保存过于频繁，请稍后再试': 'Saving too often — please try again later',
  '提问过于频繁，请稍后再试': 'Too many questions — please try again later',
  '修改过于频繁，请稍后再试': 'Too many changes — please try again later',
  '发布过于频繁，请稍后再试': 'Posting too often — please try again later',
  '评论过于频繁，请稍后再试': 'Commenting too often — please try again later',
  '记录过于频繁，请稍后再试': 'Logging too often — please try again later',
  '识别过于频繁，请稍后再试': 'Too many photos — please try again later',
  // sign-in
  '暂时无法连接微信，请稍后再试': 'Cannot reach WeChat right now — please try again later',
  '微信登录失败，请稍后再试': 'WeChat sign-in failed — please try again later',
  '微信授权码无效': 'Invalid WeChat authorization code',
  'Apple 登录请求与本次登录不符，请重新登录': 'This Apple sign-in does not belong to the one started here — please sign in again',
  '请输入 6 位数字验证码': 'Enter the 6-digit code',
  // the square
  '翻页参数无效': 'Invalid page position',
  '动态不存在或已删除': 'This post does not exist or was deleted',
  '只能修改自己发布的动态': 'You can only change your own posts',
  '照片不属于这条动态': 'This photo does not belong to this post',
  '评论不存在或已删除': 'This comment does not exist or was deleted',
  '只能修改自己的评论': 'You can only change your own comments',
  '请指定收礼人': 'Please choose who receives the gift',
  '动态编号无效': 'Invalid post number',
  '动态类型无效': 'Invalid post type',
  '请指定要拉黑的用户': 'Please choose a user to block',
  '举报对象类型无效': 'Invalid report target',
  '请选择举报原因': 'Please choose a reason',
  '不能拉黑自己': 'You cannot block yourself',
  '投票只能是 up、down 或 null': 'A vote must be up, down or null',
  '照片不存在': 'Photo not found',
  // records, profile, export
  '记录时间无效': 'Invalid record time',
  '请求编号已被使用': 'This request number is already in use',
  '会话不存在或已结束': 'That session does not exist or has already ended',
  '同步位置无效': 'Invalid sync position',
  '条目不属于这条记录，请刷新后再试': 'That item is not part of this record — refresh and try again',
  '蛋白质、脂肪、碳水需在 0-2000 克之间': 'Protein, fat and carbohydrate must be between 0 and 2000 g',
  '同一条目不能出现两次': 'The same item cannot appear twice',
  '缺少请求编号': 'Missing request number',
  '请填写食物名称（最多 20 个字）': 'Please enter a food name (at most 20 characters)',
  '分类无效': 'Invalid category',
  '分量无效': 'Invalid amount',
  '单位无效': 'Invalid unit',
  '身高应在 100–250 cm 之间': 'Height must be 100–250 cm',
  '体重应在 20–300 kg 之间': 'Weight must be 20–300 kg',
  '体脂率应为 0–100 之间的数字，或留空': 'Body fat must be a number from 0 to 100, or empty',
  '年龄应为 0–150 之间的整数': 'Age must be a whole number from 0 to 150',
  '时区无效': 'Invalid time zone',
  '导出格式只能是 csv 或 json': 'The export format must be csv or json',
  // recognition
  '识别请求较多，请稍后再试': 'Many photos are being recognized — please try again shortly',
  '服务繁忙，请稍后再试': 'The service is busy — please try again in a moment',
  '数据存储异常，暂时无法保存，请联系管理员': 'The service cannot store data right now — please contact the operator',
  '数据库暂时无法连接，请稍后再试': 'The service cannot reach its database right now — please try again shortly',
  '服务器存储空间不足，暂时无法保存，请稍后再试': 'The service is out of storage space — please try again later',
  '上传超时，请检查网络后重试': 'The upload took too long — check the connection and try again',
  '每个账号最多同时识别 2 张照片，请等上一张完成': 'At most 2 photos per account at a time — wait for the one in progress',
  '识别模型暂时无法使用，请稍后再试': 'The recognition model is unavailable right now — please try again later',
  '识别服务暂时不可用，请稍后再试': 'The recognition service is unavailable — please try again later',
  '识别服务响应超时，请稍后再试': 'The recognition service timed out — please try again later',
  '识别服务返回的内容无法解析，请稍后再试': 'The recognition service gave an unreadable answer — please try again later',
  '图片不能超过 10 MB，请压缩后再上传': 'Images must be under 10 MB — please compress it and upload again',
  '一次只能上传一张图片': 'Upload one image at a time',
  '图片像素过多，请缩小后再上传': 'The image has too many pixels — please make it smaller and upload again',
  '上传内容过多': 'Too much uploaded at once',
  '上传内容不完整，请重新上传': 'The upload was incomplete — please upload again',
  '请以表单（multipart/form-data）上传图片': 'Please upload the image as a form (multipart/form-data)',
  'request_id 格式不正确': 'Invalid request_id',
  'replaces 格式不正确': 'Invalid replaces (a record id)',
  '有的食物数不清个数，按 1 份估算，请点 ✎ 改成实际数量': 'Some foods could not be counted and are estimated as 1 serving — tap ✎ to set the real amount',
  // the assistant
  '对话记录格式不正确': 'Invalid conversation history',
  '请输入问题': 'Please enter a question',
  '助手思考超时了，请稍后再试': 'The assistant took too long — please try again later',
  '在线助手暂未开通': 'The live assistant is not available',
  '暂时无法连接助手服务，请稍后再试': 'Cannot reach the assistant right now — please try again later',
  '助手服务暂时不可用，请稍后再试': 'The assistant is unavailable right now — please try again later',
  '助手服务返回了无法识别的内容': 'The assistant gave an unreadable answer',
  // the food search
  '请输入要搜索的食物名称（最多 40 个字）': 'Enter a food name to search for (at most 40 characters)',
  '语言参数应为 zh 或 en': 'The language must be zh or en',
  // requests the service could not read
  '请求内容格式不正确，应为 JSON 对象': 'The request must be a JSON object',
  '请求内容格式不正确': 'The request is malformed',
  '请求参数有误': 'Invalid request parameters',
  '服务器开小差了，请稍后再试': 'Something went wrong on our side — please try again later',
  '请求内容过大': 'The request is too large',
  '不支持的请求格式，请以 JSON 发送': 'Unsupported format — please send JSON',
  '请求内容不是有效的 JSON': 'The request is not valid JSON',
  '请求地址有误': 'Invalid request address',
  '请求内容长度不符': 'The request length does not match its content',
  '请求超时，请重试': 'The request timed out — please retry',
  '请求有误': 'Bad request',
  '请求头过大': 'The request headers are too large',
  '请求格式有误': 'Malformed request',
  '请以 UTF-8 编码的 JSON 发送': 'Please send JSON encoded as UTF-8',
  '请求内容不是有效的 UTF-8 文本': 'The request is not valid UTF-8 text',
  '接口不存在': 'No such endpoint',
};

/** A request field as named in English ("内容" is the service's word for a nameless field). */
const fieldEn = (f: string) => (f === '内容' ? 'The content' : f);

/** The range note of a validation message: "（1–99）", "（不小于 1）", "（不大于 99）". */
const rangeEn = (r: string | undefined) => {
  if (!r) return '';
  const m = /^（(?:(不小于|不大于) )?([^–）]+)(?:–([^）]+))?）$/.exec(r);
  if (!m) return '';
  if (m[3] !== undefined) return ` (${m[2]}–${m[3]})`;
  return m[1] === '不小于' ? ` (at least ${m[2]})` : m[1] === '不大于' ? ` (at most ${m[2]})` : ` (${m[2]})`;
};

/** How a member's name reads in English notices; the square gives its sample members' names. */
const nameEn = (name: string): string => services.nameEn(name);

/** Service messages that carry a value (a count, a name, a price). */
const SERVICE_EN_PATTERNS: Array<[RegExp, (m: RegExpExecArray) => string]> = [
  [/^「(.+)」是 AI 助手的名字，请换一个昵称$/, (m) => `“${m[1]}” is the AI assistant's name — please choose another nickname`],
  [/^昵称最多 (\d+) 个字$/, (m) => `A nickname has at most ${m[1]} characters`],
  [/^「(.+)」的蛋白质、脂肪、碳水与热量不符，请检查$/, (m) => `The protein, fat and carbohydrate of “${m[1]}” do not match its calories — please check`],
  [/^按此资料算出的每日目标为 (-?\d+) kcal，不在 (\d+)–(\d+) kcal 的合理范围内，请检查年龄、身高、体重和目标$/, (m) => `This profile gives a daily target of ${m[1]} kcal, outside the plausible ${m[2]}–${m[3]} kcal — check age, height, weight and goal`],
  [/^目标调整应在 (-?\d+)–(\d+) kcal 之间$/, (m) => `The goal adjustment must be between ${m[1]} and ${m[2]} kcal`],
  [/^验证码错误，还可尝试 (\d+) 次$/, (m) => `Wrong code — ${m[1]} ${m[1] === '1' ? 'try' : 'tries'} left`],
  [/^热量币不足（(\p{Extended_Pictographic}\uFE0F?)?(.+)需 (\d+) 币）$/u, (m) => `Not enough coins (${m[1] ? m[1] + ' ' : ''}${giftNameEn(m[2])} costs ${m[3]})`],
  [/^找不到用户「(.+)」，礼物未送出$/, (m) => `No member named ${nameEn(m[1])} — gift not sent`],
  [/^有多位用户叫「(.+)」，无法确定收礼人，礼物未送出$/, (m) => `Several members are named ${nameEn(m[1])} — gift not sent`],
  [/^内容含违规词「(.+)」，请修改后再发布$/, (m) => `Blocked word “${m[1]}” — please edit it before posting`],
  [/^商品资料含违规词「(.+)」，请修改后再保存$/, (m) => `Blocked word “${m[1]}” — please edit it before saving`],
  [/^评论含违规词「(.+)」，请修改后再发送$/, (m) => `Blocked word “${m[1]}” — please edit it before sending`],
  [/^内容最多 (\d+) 字$/, (m) => `A post can have at most ${m[1]} characters`],
  [/^评论最多 (\d+) 字$/, (m) => `A comment can have at most ${m[1]} characters`],
  [/^照片长边不能超过 (\d+) 像素（这张是 (\d+) 像素）$/, (m) => `A photo's long side can be at most ${m[1]} pixels (this one has ${m[2]})`],
  [/^连续空行最多 (\d+) 行$/, (m) => `At most ${m[1]} empty lines in a row`],
  [/^每张照片不能超过 (\d+) KB$/, (m) => `Each photo must be under ${m[1]} KB`],
  [/^最多添加 (\d+) 张照片$/, (m) => `Up to ${m[1]} photos`],
  [/^最多可拉黑 (\d+) 位用户$/, (m) => `You can block at most ${m[1]} users`],
  // the service's field checks
  [/^缺少参数 (.+)$/, (m) => `Missing ${fieldEn(m[1])}`],
  [/^参数 (.+) 含有不允许的字符$/, (m) => `${fieldEn(m[1])} contains characters that are not allowed`],
  [/^参数 (.+) 不能包含不可见字符或文字方向控制符$/, (m) => `${fieldEn(m[1])} cannot contain invisible characters or text-direction controls`],
  [/^参数 (.+) 不能为空$/, (m) => `${fieldEn(m[1])} must not be empty`],
  [/^参数 (.+) 超出范围(（.*）)?$/, (m) => `${fieldEn(m[1])} is out of range${rangeEn(m[2])}`],
  [/^参数 (.+) 应为整数$/, (m) => `${fieldEn(m[1])} must be a whole number`],
  [/^参数 (.+) 应为数字$/, (m) => `${fieldEn(m[1])} must be a number`],
  [/^参数 (.+) 应为文本$/, (m) => `${fieldEn(m[1])} must be text`],
  [/^参数 (.+) 应为真或假$/, (m) => `${fieldEn(m[1])} must be true or false`],
  [/^参数 (.+) 应为列表$/, (m) => `${fieldEn(m[1])} must be a list`],
  [/^参数 (.+) 应为对象$/, (m) => `${fieldEn(m[1])} must be an object`],
  [/^参数 (.+) 过长（最多 (\d+) 个字符）$/, (m) => `${fieldEn(m[1])} is too long (at most ${m[2]} characters)`],
  [/^参数 (.+) 格式不正确$/, (m) => `${fieldEn(m[1])} has the wrong format`],
  [/^参数 (.+) 条目过多（最多 (\d+) 项）$/, (m) => `${fieldEn(m[1])} has too many entries (at most ${m[2]})`],
  [/^参数 (.+) 条目过少$/, (m) => `${fieldEn(m[1])} has too few entries`],
  [/^参数 (.+) 取值无效$/, (m) => `${fieldEn(m[1])} has an invalid value`],
];

/** A text from the service in the current language: English from the table above, else as given. */
export function serviceText(msg: string): string {
  if (lang !== 'en') return msg;
  if (Object.prototype.hasOwnProperty.call(SERVICE_EN, msg)) return SERVICE_EN[msg];
  if (Object.prototype.hasOwnProperty.call(TOAST_EN, msg)) return TOAST_EN[msg];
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
