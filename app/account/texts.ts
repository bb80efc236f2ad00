// Notices of the account area in both languages. Texts built at run time choose their
// language here; fixed Chinese notices with a TOAST_EN form are passed to toast() as they are.
import { CODE_SENT, L, TU } from '../core/i18n.js';
import { LOGIN_NEEDED } from '../core/nav.js';

/**
 * Holds the notices the account area shows, as one table of plain strings and functions. A
 * function entry runs L or TU each time it is called, so its text follows the language in force at
 * that moment; running L while the module loads would freeze the choice. Entries with a parameter
 * build the name or the count into both languages.
 */
export const T = {
  needLogin: LOGIN_NEEDED,
  needAgree: '请先勾选同意用户协议与隐私政策',
  badPhone: '请输入正确的 11 位手机号',
  codeSent: CODE_SENT,
  codeFail: () => L('验证码发送失败，请稍后重试', 'Could not send the code, please retry'),
  codeNet: () => L('网络异常，验证码发送失败', 'Network error — code not sent'),
  needCode: () => L('请输入短信验证码', 'Enter the SMS code'),
  loginFail: () => L('登录失败，请重试', 'Sign-in failed, please retry'),
  loginNet: () => L('网络异常，登录失败', 'Network error — sign-in failed'),
  welcome: (nick: string) => L(`欢迎回来，${nick} 🎉`, `Welcome back, ${nick} 🎉`),
  signedOut: '已退出登录',
  appleBusy: () => L('Apple 登录中…', 'Signing in with Apple…'),
  appleCancel: () => L('已取消 Apple 登录', 'Apple sign-in cancelled'),
  appleNoCred: () => L('Apple 登录失败，请重试', 'Apple sign-in failed, please retry'),
  appleFail: () => L('Apple 登录失败', 'Apple sign-in failed'),
  appleNet: () => L('网络异常，Apple 登录失败', 'Network error — Apple sign-in failed'),
  appleForeign: () => L('这次 Apple 登录不是在本机发起的，已忽略', 'This Apple sign-in was not started here and was ignored'),
  wxBusy: () => L('微信登录中…', 'Signing in with WeChat…'),
  wxNoCode: () => L('微信授权失败，请重试', 'WeChat authorization failed, please retry'),
  wxFail: () => L('微信登录失败，请重试', 'WeChat sign-in failed, please retry'),
  wxNet: () => L('网络异常，微信登录失败', 'Network error — WeChat sign-in failed'),
  phoneNone: () => L('未绑定手机', 'Phone not bound'),
  // n is the number of taps still to go, not the number made. Only the English text has a
  // singular: 1 gives "Tap 1 more time", 3 gives "Tap 3 more times".
  devMore: (n: number) => L(`再点 ${n} 次显示开发者选项`, `Tap ${n} more ${n === 1 ? 'time' : 'times'} to show developer options`),
  devShown: () => TU('dev_shown'),
  // Needs no singular form, since "blocked" stays the same: 1 gives "1 blocked ›".
  blockCount: (n: number) => L(`${n} 人 ›`, `${n} blocked ›`),
  blockTitle: () => L('拉黑名单', 'Blocked users'),
  blockEmpty: () => L('还没有拉黑任何人', 'No blocked users yet'),
  unblockBtn: () => L('解除拉黑', 'Unblock'),
  unblocked: (name: string) => L(`已解除对「${name}」的拉黑`, `Unblocked ${name}`),
};
