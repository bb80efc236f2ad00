// Every refusal the service can send: its machine-readable reason → the Chinese text (sent as
// `message`, for older apps and logs) and the English one. `{name}` stands for params.name;
// `{n|one|other}` picks by whether params.n is 1. Plain data and one small function, importing
// nothing, so the app loads it as a part of its own after its first draw and words a refusal
// from here by its reason, in either language.

export const REFUSALS = {
  // sign-in and sessions
  code_requests_ip: ['获取验证码过于频繁，请稍后再试', 'Too many code requests — please try again later'],
  code_requests_phone: ['该手机号获取验证码次数过多，请一小时后再试', 'Too many codes for this number — please try again in an hour'],
  code_resend_wait: ['验证码已发送，请 {seconds} 秒后再重新获取', 'A code was just sent — wait {seconds} s before requesting another'],
  sms_failed: ['短信发送失败，请稍后再试', 'The text message could not be sent — please try again later'],
  code_expired: ['验证码已失效，请重新获取', 'The code has expired — please request a new one'],
  code_tries: ['验证码错误次数过多，请重新获取', 'Too many wrong codes — please request a new one'],
  code_wrong: ['验证码错误，还可尝试 {left} 次', 'Wrong code — {left} {left|try|tries} left'],
  code_format: ['请输入 6 位数字验证码', 'Enter the 6-digit code'],
  phone_invalid: ['请输入正确的 11 位手机号', 'Enter a valid 11-digit phone number'],
  session_expired: ['登录已失效，请重新登录', 'Your session has expired — please sign in again'],
  sign_in_first: ['请先登录', 'Please sign in first'],
  session_not_found: ['会话不存在或已结束', 'This session does not exist or has already ended'],
  wechat_off: ['微信登录暂未开通，请使用手机号登录', 'WeChat sign-in is not available — please use your phone number'],
  wechat_unreachable: ['暂时无法连接微信，请稍后再试', 'Cannot reach WeChat right now — please try again later'],
  wechat_expired: ['微信授权已失效，请重新登录', 'WeChat authorization expired — please sign in again'],
  wechat_failed: ['微信登录失败，请稍后再试', 'WeChat sign-in failed — please try again later'],
  wechat_code_invalid: ['微信授权码无效', 'Invalid WeChat authorization code'],
  apple_invalid: ['Apple 登录凭证无效', 'Invalid Apple sign-in credential'],
  apple_expired: ['Apple 登录已过期，请重新登录', 'Apple sign-in expired — please sign in again'],
  apple_unreachable: ['暂时无法连接 Apple 验证服务，请稍后再试', 'Cannot reach Apple sign-in right now — please try again later'],
  apple_mismatch: ['Apple 登录请求与本次登录不符，请重新登录', 'This Apple sign-in does not belong to the one started here — please sign in again'],

  // limits on repeated writes
  rate_reports: ['举报过于频繁，请稍后再试', 'Too many reports — please try again later'],
  rate_actions: ['操作过于频繁，请稍后再试', 'Too many actions — please try again later'],
  rate_gifts: ['送礼过于频繁，请稍后再试', 'Too many gifts — please try again later'],
  rate_saves: ['保存过于频繁，请稍后再试', 'Saving too often — please try again later'],
  rate_questions: ['提问过于频繁，请稍后再试', 'Too many questions — please try again later'],
  rate_changes: ['修改过于频繁，请稍后再试', 'Too many changes — please try again later'],
  rate_posts: ['发布过于频繁，请稍后再试', 'Posting too often — please try again later'],
  rate_comments: ['评论过于频繁，请稍后再试', 'Commenting too often — please try again later'],
  rate_entries: ['记录过于频繁，请稍后再试', 'Logging too often — please try again later'],
  rate_uploads: ['识别过于频繁，请稍后再试', 'Too many photos — please try again later'],
  rate_uploads_day: ['今天识别的照片太多了，请明天再试', 'Too many photos today — please try again tomorrow'],
  vision_budget_account: ['今天的 AI 识别次数已用完，请明天再试', 'Your AI recognitions for today are used up — please try again tomorrow'],
  vision_budget_service: ['今天的 AI 识别服务额度已用完，请明天再试', 'Today’s AI recognition budget of the service is used up — please try again tomorrow'],
  uploads_in_flight: ['每个账号最多同时识别 {max} 张照片，请等上一张完成', 'At most {max} photos per account at a time — wait for the one in progress'],

  // records and entries
  record_not_found: ['记录不存在或已删除', 'This record does not exist or was already deleted'],
  request_id_used: ['请求编号已被使用', 'This request number is already in use'],
  request_id_missing: ['缺少请求编号', 'Missing request number'],
  item_twice: ['同一条目不能出现两次', 'The same item cannot appear twice'],
  item_not_of_record: ['条目不属于这条记录，请刷新后再试', 'That item is not part of this record — refresh and try again'],
  record_time_invalid: ['记录时间无效', 'Invalid record time'],
  food_name_missing: ['请填写食物名称', 'Please enter a food name'],
  manual_name: ['请填写食物名称（最多 {max} 个字）', 'Please enter a food name (at most {max} characters)'],
  manual_kcal: ['热量需在 {min}-{max} kcal 之间', 'Calories must be between {min} and {max} kcal'],
  category_invalid: ['分类无效', 'Invalid category'],
  quantity_invalid: ['分量无效', 'Invalid amount'],
  unit_invalid: ['单位无效', 'Invalid unit'],
  macros_range: ['蛋白质、脂肪、碳水需在 {min}-{max} 克之间', 'Protein, fat and carbohydrate must be between {min} and {max} g'],
  macros_mismatch: ['「{name}」的蛋白质、脂肪、碳水与热量不符，请检查', 'The protein, fat and carbohydrate of “{name}” do not match its calories — please check'],
  sync_cursor_invalid: ['同步位置无效', 'Invalid sync position'],
  export_format: ['导出格式只能是 csv 或 json', 'The export format must be csv or json'],

  // profile
  height_range: ['身高应在 {min}–{max} cm 之间', 'Height must be {min}–{max} cm'],
  weight_range: ['体重应在 {min}–{max} kg 之间', 'Weight must be {min}–{max} kg'],
  body_fat_range: ['体脂率应为 {min}–{max} 之间的数字，或留空', 'Body fat must be a number from {min} to {max}, or empty'],
  age_range: ['年龄应为 {min}–{max} 之间的整数', 'Age must be a whole number from {min} to {max}'],
  goal_range: ['目标调整应在 {min}–{max} kcal 之间', 'The goal adjustment must be between {min} and {max} kcal'],
  target_implausible: [
    '按此资料算出的每日目标为 {kcal} kcal，不在 {min}–{max} kcal 的合理范围内，请检查年龄、身高、体重和目标',
    'This profile gives a daily target of {kcal} kcal, outside the plausible {min}–{max} kcal — check age, height, weight and goal',
  ],
  goal_weight_range: ['目标体重应在 {min}–{max} kg 之间，或留空', 'The goal weight must be {min}–{max} kg, or left empty'],
  date_invalid: ['日期无效', 'That date does not exist'],
  date_format: ['日期格式应为 YYYY-MM-DD', 'Dates are written YYYY-MM-DD'],
  weight_future: ['不能记录今天之后的体重', 'A weight cannot be logged for a day after today'],
  note_too_long: ['备注最多 {max} 个字', 'A note has at most {max} characters'],
  timezone_invalid: ['时区无效', 'Invalid time zone'],
  nickname_assistant: ['「{name}」是 AI 助手的名字，请换一个昵称', '“{name}” is the AI assistant\'s name — please choose another nickname'],
  nickname_hidden_chars: ['昵称不能包含不可见字符或文字方向控制符', 'A nickname cannot contain invisible characters or text-direction controls'],
  nickname_too_long: ['昵称最多 {max} 个字', 'A nickname has at most {max} characters'],

  // recognition
  recognizer_busy: ['识别请求较多，请稍后再试', 'Many photos are being recognized — please try again shortly'],
  model_unavailable: ['识别模型暂时无法使用，请稍后再试', 'The recognition model is unavailable right now — please try again later'],
  recognizer_down: ['识别服务暂时不可用，请稍后再试', 'The recognition service is unavailable — please try again later'],
  recognizer_slow: ['识别服务响应超时，请稍后再试', 'The recognition service timed out — please try again later'],
  recognizer_garbled: ['识别服务返回的内容无法解析，请稍后再试', 'The recognition service gave an unreadable answer — please try again later'],
  upload_timeout: ['上传超时，请检查网络后重试', 'The upload took too long — check the connection and try again'],
  image_too_large: ['图片不能超过 {mb} MB，请压缩后再上传', 'Images must be under {mb} MB — please compress it and upload again'],
  one_image: ['一次只能上传一张图片', 'Upload one image at a time'],
  upload_too_much: ['上传内容过多', 'Too much uploaded at once'],
  upload_incomplete: ['上传内容不完整，请重新上传', 'The upload was incomplete — please upload again'],
  upload_form: ['请以表单（multipart/form-data）上传图片', 'Please upload the image as a form (multipart/form-data)'],
  image_missing: ['请选择要识别的图片', 'Please choose a photo to recognize'],
  request_id_format: ['request_id 格式不正确', 'Invalid request_id'],
  replaces_format: ['replaces 格式不正确', 'Invalid replaces (a record id)'],
  image_pixels: ['图片像素过多，请缩小后再上传', 'The image has too many pixels — please make it smaller and upload again'],
  image_unreadable: ['无法读取这张图片，请上传 JPG、PNG 等格式的照片', 'Cannot read this image — please upload a JPG or PNG photo'],

  // the assistant
  question_missing: ['请输入问题', 'Please enter a question'],
  chat_history_invalid: ['对话记录格式不正确', 'Invalid conversation history'],
  chat_slow: ['助手思考超时了，请稍后再试', 'The assistant took too long — please try again later'],
  chat_off: ['在线助手暂未开通', 'The live assistant is not available'],
  chat_unreachable: ['暂时无法连接助手服务，请稍后再试', 'Cannot reach the assistant right now — please try again later'],
  chat_unavailable: ['助手服务暂时不可用，请稍后再试', 'The assistant is unavailable right now — please try again later'],
  chat_garbled: ['助手服务返回了无法识别的内容', 'The assistant gave an unreadable answer'],

  // food search
  food_query: ['请输入要搜索的食物名称（最多 {max} 个字）', 'Enter a food name to search for (at most {max} characters)'],
  lang_invalid: ['语言参数应为 zh 或 en', 'The language must be zh or en'],

  // packaged food by its barcode
  barcode_format: ['条码应为 8、12 或 13 位数字', 'A barcode has 8, 12 or 13 digits'],
  barcode_check_digit: ['条码校验位不对，请重新扫描或核对数字', "The barcode's check digit is wrong — scan it again or check the digits"],
  product_unknown: ['还没有这件商品的资料', 'This product is not known yet'],
  product_name_missing: ['请填写商品名称', 'Enter the product name'],
  product_name_too_long: ['名称最多 {max} 个字', 'A name has at most {max} characters'],
  product_brand_too_long: ['品牌最多 {max} 个字', 'A brand has at most {max} characters'],
  product_unit: ['单位应为 g 或 ml', 'The unit is g or ml'],
  product_kcal_range: ['每 100 g 的热量应在 {min}–{max} kcal 之间', 'Energy per 100 g must be {min}–{max} kcal'],
  product_protein_range: ['每 100 g 的蛋白质应在 {min}–{max} g 之间', 'Protein per 100 g must be {min}–{max} g'],
  product_fat_range: ['每 100 g 的脂肪应在 {min}–{max} g 之间', 'Fat per 100 g must be {min}–{max} g'],
  product_carbs_range: ['每 100 g 的碳水应在 {min}–{max} g 之间', 'Carbohydrate per 100 g must be {min}–{max} g'],
  product_macros_sum: ['每 100 g 的蛋白质、脂肪、碳水合计不能超过 {max} g', 'Protein, fat and carbohydrate per 100 g cannot add up to more than {max} g'],
  product_serving_range: ['每份应在 {min}–{max} g 之间', 'A serving must be {min}–{max} g'],
  sensitive_word_product: ['商品资料含违规词「{word}」，请修改后再保存', 'Blocked word “{word}” — please edit it before saving'],

  // the square
  sensitive_word_post: ['内容含违规词「{word}」，请修改后再发布', 'Blocked word “{word}” — please edit it before posting'],
  sensitive_word_comment: ['评论含违规词「{word}」，请修改后再发送', 'Blocked word “{word}” — please edit it before sending'],
  post_empty: ['写点内容再发布吧', 'Write something to publish'],
  comment_empty: ['写点内容再发送吧', 'Write something first'],
  post_too_long: ['内容最多 {max} 字', 'A post can have at most {max} characters'],
  comment_too_long: ['评论最多 {max} 字', 'A comment can have at most {max} characters'],

  photo_too_big: ['每张照片不能超过 {kb} KB', 'Each photo must be under {kb} KB'],
  photos_too_many: ['最多添加 {max} 张照片', 'Up to {max} photos'],
  empty_lines: ['连续空行最多 {max} 行', 'At most {max} empty lines in a row'],
  photo_not_jpeg: ['照片需为 JPEG 格式', 'Photos must be JPEG'],
  photo_broken: ['照片已损坏或不完整，请重新选择', 'The photo is damaged or incomplete — please choose it again'],
  photo_empty: ['照片内容为空，请重新选择', 'The photo is empty — please choose it again'],
  photo_unreadable: ['照片数据无法读取，请重新选择', 'The photo data cannot be read — please choose it again'],
  photo_side: ['照片长边不能超过 {max} 像素（这张是 {side} 像素）', "A photo's long side can be at most {max} pixels (this one has {side})"],
  square_closed_publish: ['广场当前不开放发布动态', 'Posting is not open in Community right now'],
  square_closed_comment: ['广场当前不开放评论', 'Comments are not open in Community right now'],
  square_closed_vote: ['广场当前不开放投票', 'Voting is not open in Community right now'],
  square_closed_favorite: ['广场当前不开放收藏', 'Saving posts is not open in Community right now'],
  square_closed_gift: ['广场当前不开放送礼', 'Gifts are not open in Community right now'],
  square_closed_block: ['广场当前不开放拉黑', 'Blocking is not open in Community right now'],
  square_closed_report: ['广场当前不开放举报', 'Reporting is not open in Community right now'],
  photo_not_of_post: ['照片不属于这条动态', 'This photo does not belong to this post'],
  photo_not_found: ['照片不存在', 'Photo not found'],
  page_cursor_invalid: ['翻页参数无效', 'Invalid page position'],
  post_not_found: ['动态不存在或已删除', 'This post does not exist or was deleted'],
  post_not_yours: ['只能修改自己发布的动态', 'You can only change your own posts'],
  comment_not_found: ['评论不存在或已删除', 'This comment does not exist or was deleted'],
  comment_not_yours: ['只能修改自己的评论', 'You can only change your own comments'],
  post_id_invalid: ['动态编号无效', 'Invalid post number'],
  comment_id_invalid: ['评论编号无效', 'Invalid comment number'],
  post_type_invalid: ['动态类型无效', 'Invalid post type'],
  vote_invalid: ['投票只能是 up、down 或 null', 'A vote must be up, down or null'],
  block_whom: ['请指定要拉黑的用户', 'Please choose a user to block'],
  block_self: ['不能拉黑自己', 'You cannot block yourself'],
  block_by_name_device_only: ['广场上请在 TA 的动态或评论里拉黑，不能只按昵称拉黑', 'In Community, block a member from one of their posts or comments — not by nickname alone'],
  blocks_too_many: ['最多可拉黑 {max} 位用户', 'You can block at most {max} users'],
  report_target_invalid: ['举报对象类型无效', 'Invalid report target'],
  report_reason_missing: ['请选择举报原因', 'Please choose a reason'],
  gift_by_post_only: ['共享广场的礼物只按动态编号送出，不接受收礼人名字或动态标识', 'A gift on a shared post goes by the post alone — a receiver name or post key is not accepted'],
  gift_by_name_device_only: ['广场上的礼物请在动态上送出，不能只按昵称送礼', 'In Community, a gift is sent on a post — not to a nickname alone'],
  gift_author_blocked: ['你已拉黑这位作者，无法给 TA 送礼', 'You blocked this author — you cannot send them gifts'],
  gift_unknown: ['礼物不存在', 'Unknown gift'],
  gift_no_receiver: ['请指定收礼人', 'Please choose who receives the gift'],
  gift_to_assistant: ['{name} 是 AI 助手，无法接收礼物', '{name} is an AI assistant and cannot receive gifts'],
  gift_member_unknown: ['找不到用户「{member}」，礼物未送出', 'No member named {member} — gift not sent'],
  gift_member_ambiguous: ['有多位用户叫「{member}」，无法确定收礼人，礼物未送出', 'Several members are named {member} — gift not sent'],
  coins_short: ['热量币不足（{emoji}{gift}需 {price} 币）', 'Not enough coins ({emoji} {gift} costs {price})'],

  // requests checked at the door: the field named in params.field
  missing_field: ['缺少参数 {field}', 'Missing {field}'],
  field_bad_chars: ['参数 {field} 含有不允许的字符', '{field} contains characters that are not allowed'],
  field_hidden_chars: ['参数 {field} 不能包含不可见字符或文字方向控制符', '{field} cannot contain invisible characters or text-direction controls'],
  field_empty: ['参数 {field} 不能为空', '{field} must not be empty'],
  out_of_range: ['参数 {field} 超出范围（{min}–{max}）', '{field} is out of range ({min}–{max})'],
  too_small: ['参数 {field} 超出范围（不小于 {min}）', '{field} is out of range (at least {min})'],
  too_big: ['参数 {field} 超出范围（不大于 {max}）', '{field} is out of range (at most {max})'],
  beyond_range: ['参数 {field} 超出范围', '{field} is out of range'],
  not_integer: ['参数 {field} 应为整数', '{field} must be a whole number'],
  not_number: ['参数 {field} 应为数字', '{field} must be a number'],
  not_text: ['参数 {field} 应为文本', '{field} must be text'],
  not_boolean: ['参数 {field} 应为真或假', '{field} must be true or false'],
  not_list: ['参数 {field} 应为列表', '{field} must be a list'],
  not_object: ['参数 {field} 应为对象', '{field} must be an object'],
  too_long: ['参数 {field} 过长（最多 {max} 个字符）', '{field} is too long (at most {max} characters)'],
  bad_format: ['参数 {field} 格式不正确', '{field} has the wrong format'],
  too_many_entries: ['参数 {field} 条目过多（最多 {max} 项）', '{field} has too many entries (at most {max})'],
  too_few_entries: ['参数 {field} 条目过少', '{field} has too few entries'],
  invalid_value: ['参数 {field} 取值无效', '{field} has an invalid value'],
  body_not_object: ['请求内容格式不正确，应为 JSON 对象', 'The request must be a JSON object'],
  body_malformed: ['请求内容格式不正确', 'The request is malformed'],
  validation: ['请求参数有误', 'Invalid request parameters'],

  // requests the service could not read, and its own trouble
  too_large: ['请求内容过大', 'The request is too large'],
  media_type: ['不支持的请求格式，请以 JSON 发送', 'Unsupported format — please send JSON'],
  invalid_json: ['请求内容不是有效的 JSON', 'The request is not valid JSON'],
  bad_url: ['请求地址有误', 'Invalid request address'],
  content_length: ['请求内容长度不符', 'The request length does not match its content'],
  request_timeout: ['请求超时，请重试', 'The request timed out — please retry'],
  bad_request: ['请求有误', 'Bad request'],
  headers_too_large: ['请求头过大', 'The request headers are too large'],
  malformed_request: ['请求格式有误', 'Malformed request'],
  charset: ['请以 UTF-8 编码的 JSON 发送', 'Please send JSON encoded as UTF-8'],
  invalid_utf8: ['请求内容不是有效的 UTF-8 文本', 'The request is not valid UTF-8 text'],
  not_found: ['接口不存在', 'No such endpoint'],
  server_trouble: ['服务器开小差了，请稍后再试', 'Something went wrong on our side — please try again later'],
  overloaded: ['服务繁忙，请稍后再试', 'The service is busy — please try again in a moment'],
  storage_lost: ['数据存储异常，暂时无法保存，请联系管理员', 'The service cannot store data right now — please contact the operator'],
  database_down: ['数据库暂时无法连接，请稍后再试', 'The service cannot reach its database right now — please try again shortly'],
  storage_full: ['服务器存储空间不足，暂时无法保存，请稍后再试', 'The service is out of storage space — please try again later'],
  shutting_down: ['服务正在停止', 'The service is stopping'],
  not_ready: ['服务暂不可用', 'The service is not ready yet'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * The union of the literal keys above. It depends on `as const satisfies`: satisfies checks that
 * each entry is a pair of texts without widening the object. Were REFUSALS annotated as
 * Record<string, ...> instead, keyof would give string, a misspelt reason would compile, and
 * ParamsOf could no longer read the holes from the literal texts. Adding an entry to the table is
 * enough to extend this type, and removing one turns its typed uses into compile errors.
 */
export type Reason = keyof typeof REFUSALS;

/** The values a refusal's message names (counts, names, limits, the field). */
export type RefusalParams = Record<string, string | number>;

/** The `{name}` holes of a template. */
type Holes<S extends string> = S extends `${string}{${infer P}}${infer Rest}` ? (P extends `${infer K}|${string}` ? K : P) | Holes<Rest> : never;
/** The params a reason's message needs (none: an empty object may be left out). */
export type ParamsOf<R extends Reason> = { [K in Holes<(typeof REFUSALS)[R][0]>]: string | number };

/** The reasons whose message names no value. */
export type PlainReason = { [R in Reason]: keyof ParamsOf<R> extends never ? R : never }[Reason];

/**
 * For values that come from outside the type system, such as a reason in a reply. The own-property
 * test matters because `in` would also accept inherited names: 'toString' in REFUSALS is true, and
 * refusalText would then index a function instead of a pair of texts. The typeof test comes first
 * because hasOwnProperty turns its argument into a string, so the array ['not_found'] would
 * otherwise count as a reason.
 */
export const isReason = (r: unknown): r is Reason => typeof r === 'string' && Object.prototype.hasOwnProperty.call(REFUSALS, r);

/** Fills a template: `{name}` from params (each value through `show`), `{n|one|other}` by whether n is 1. */
export function fillTemplate(template: string, params: RefusalParams, show: (key: string, value: string | number) => string = (_k, v) => String(v)): string {
  // Group 1 is the key; groups 2 and 3 are the two words of a choice and are undefined for a plain
  // hole. In 'Wrong code — {left} {left|try|tries} left' the first match gives key left alone, and
  // the second gives left, try and tries. The text is scanned once, so braces inside an inserted
  // value are not filled again: a name of '{max}' is shown as typed. Since the replacement is a
  // function, a value holding '$&' or '$1' is also inserted literally, which a replacement string
  // would not do.
  return template.replace(/\{(\w+)(?:\|([^|}]*)\|([^}]*))?\}/g, (hole, key: string, one?: string, other?: string) => {
    // undefined here means the caller gave no such param, and the two kinds of hole treat that
    // differently: a choice falls to its second word, while a plain hole stays in the text. With
    // no params at all, '{left} {left|try|tries} left' becomes '{left} tries left'.
    const v = params[key];
    // The test is against undefined, not for truthiness, so a choice with an empty first word
    // works: 'photo{n||s}' gives 'photo' for 1 and 'photos' for 3. Number() lets a count sent as
    // the string '1' pick the singular; 0, 2 and a missing count (NaN) pick the other word. The
    // count itself is not printed and does not go through show, so a template that needs the
    // figure names it in a hole of its own. Groups 2 and 3 match together, so the fallback to ''
    // mainly satisfies the type of the optional argument.
    if (one !== undefined) return Number(v) === 1 ? one : (other ?? '');
    // Comparing with undefined keeps 0 and the empty string as real values: with min 0 and max
    // 2000 the macros message reads 'between 0 and 2000 g', where a truthiness test would leave
    // '{min}' in it. A hole without a value is returned unchanged, so the gap can be seen and the
    // test file relies on it. show receives the key along with the value, so a caller can word one
    // param, such as field, in its own way and pass the others through; without show, each value
    // is written with String().
    return v === undefined ? hole : show(key, v);
  });
}

/** A reason's text in Chinese or English. */
export function refusalText(reason: Reason, params: RefusalParams, lang: 'zh' | 'en', show?: (key: string, value: string | number) => string): string {
  // Index 0 of a pair is Chinese and 1 is English, so the order inside each REFUSALS entry must
  // not be swapped. params has the loose type, not ParamsOf, so a missing value compiles and
  // appears as an unfilled hole. Passing show on as undefined lets fillTemplate use its default. A
  // reason read from a reply should pass isReason first: an unknown one has no pair, and indexing
  // undefined throws. Example: out_of_range with field 'age', min 0 and max 150 gives 'age is out
  // of range (0–150)' in English.
  return fillTemplate(REFUSALS[reason][lang === 'en' ? 1 : 0], params, show);
}
