// The me page's account values and the account sheet's (drawn on the first draw, so in the
// first-load script), and the assistant page's mode tag. The sheet's controls come with the
// later part (settings.ts).
import type { Area } from '../core/areas.js';
import { $, esc } from '../core/dom.js';
import { TU, wxBindText } from '../core/i18n.js';
import { S, maskPhone } from '../core/state.js';
import { APP_VERSION, BEIAN } from '../core/switches.js';
import { shownAuthor } from '../square/authors-en.js';
import { T } from './texts.js';

export function renderMine(): void {
  $('mineName').innerHTML = esc(shownAuthor(S.user.nickname));
  const phone = S.phone ? maskPhone(S.phone) : T.phoneNone();
  $('minePhone').textContent = phone;
  $('accPhone').textContent = phone;
  $('mineCoin').textContent = String(Number(S.coins) || 0);
  const wx = $('accWxTxt');
  const bound = S.loginMethod === 'wechat';
  wx.textContent = wxBindText(bound);
  wx.classList.toggle('state-on', bound);
  wx.classList.toggle('state-off', !bound);
  $('aboutVersion').textContent = APP_VERSION;
  $('aboutBeian').textContent = BEIAN;
  $('beianRow').hidden = !BEIAN;
}

export function renderAiMode(): void {
  const real = S.aiReal === true;
  $('aiModeBtn').textContent = TU(real ? 'ai_real' : 'ai_kb') + ' ›';
  $('aiModeTag').textContent = TU(real ? 'ai_real_tag' : 'ai_kb_tag');
  // the header claims "online" only when answers come from the service
  const status = $('aiStatus');
  status.textContent = TU(real ? 'online' : 'ai_status_kb');
  status.classList.toggle('is-kb', !real);
}

export const mineArea: Area = {
  name: 'mine',
  parts: [
    { name: 'renderMine', pages: ['mine'], sheets: ['accountOverlay', 'deleteAccountOverlay'], onOpen: true, draw: renderMine },
    { name: 'renderAiModeTag', pages: ['ai'], sheets: ['accountOverlay'], draw: renderAiMode },
  ],
};
