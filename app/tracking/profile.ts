// The body-profile editor with its live target preview, and the avatar picker (the avatar is
// kept on the device only; avatar.ts draws it).
import { nicknameProblem, NICKNAME_MAX } from '../../rules/names.js';
import { api, refusalText } from '../account/api.js';
import { requireLogin } from '../account/auth.js';
import { $, esc, escAttr } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { redraw } from '../core/redraw.js';
import { L, loadRefusals, refusalWords, TU } from '../core/i18n.js';
import { getLastTab, hideOverlay, renderAll, showOverlay, showPage } from '../core/nav.js';
import { S, getToken, save } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { UserProfile } from '../core/types.js';
import { platform } from '../platform/index.js';
import { compressImage } from './image.js';
import { avatarInner, DEFAULT_NICKNAME, paintAvatar, updateAvatars } from './avatar.js';
import { todayRec } from './log.js';
import { TARGET_RANGE, calcRecommend, plausibleTarget } from '../../rules/target.js';
import { num0, toNumber } from '../../rules/values.js';
import type { ProfileSaved } from '../../contract/user.js';
import { endFirstRun, reloadWeights } from './progress.js';

export const AVATAR_EMOJIS = ['🦊', '😺', '🐶', '🐼', '🐰', '🦁', '🐨', '🐯', '🦄', '🐸', '🐙', '🍀'];
export const AVATAR_SIDE = 160;
export const HEIGHT_RANGE = [100, 250] as const;
export const WEIGHT_RANGE = [20, 300] as const;

const MSG_RANGE = '请检查身高(100-250)/体重(20-300)';
const MSG_AVATAR_DONE = '头像已更新';
const MSG_IMAGE_FAIL = '图片读取失败，请换一张';


export type ProfileForm = Pick<UserProfile, 'nickname' | 'gender' | 'height' | 'weight' | 'fat' | 'age' | 'activity' | 'goal'>;

// ---------------------------------------------------------------- the fields

// Each field of the form is read and set as text: a text input, or a button group (buttons
// carrying data-val, at most one of them chosen).

/** A field's value: an input's text, a group's chosen data-val ('' when none is chosen). */
function valueOf(id: string): string {
  const el = $(id);
  if (el instanceof HTMLInputElement) return el.value;
  return el.querySelector<HTMLElement>('button[data-val].active')?.dataset.val ?? '';
}

/** Sets a field; a group chooses the button whose value equals v as a number, none when no button has it. */
function setValue(id: string, v: string): void {
  const el = $(id);
  if (el instanceof HTMLInputElement) {
    el.value = v;
    return;
  }
  const n = v.trim() === '' ? NaN : Number(v);
  for (const b of el.querySelectorAll<HTMLElement>('button[data-val]')) b.classList.toggle('active', Number(b.dataset.val) === n);
}

/** A group's chosen value, 0 when none is chosen. */
const segVal = (group: string): number => num0(valueOf(group));

// ---------------------------------------------------------------- reading and preview

const field = (id: string) => $(id) as HTMLInputElement;
const numOf = (id: string): number => num0(field(id).value);
const inRange = (v: number, [lo, hi]: readonly [number, number]) => v >= lo && v <= hi;

/** The profile the page describes, or null when height or weight is out of range. */
export function readForm(): ProfileForm | null {
  const height = numOf('fHeight');
  const weight = numOf('fWeight');
  if (!inRange(height, HEIGHT_RANGE) || !inRange(weight, WEIGHT_RANGE)) return null;
  const fat = toNumber(field('fFat').value);
  const age = numOf('fAge');
  return {
    nickname: String(field('fNickname').value ?? '').trim() || DEFAULT_NICKNAME,
    gender: segVal('fGender'),
    height,
    weight,
    fat: Number.isNaN(fat) ? null : fat,
    // the service keeps whole years
    age: age === 0 ? 25 : Math.round(age),
    activity: segVal('fActivity'),
    goal: segVal('fGoal'),
  };
}

function sexText(g: number): string {
  if (g === 2) return TU('female');
  if (g === 1) return TU('male');
  return '--';
}

export function updateCalcPreview(): void {
  const form = readForm();
  const t = calcRecommend(form ?? S.user);
  const h = String(field('fHeight').value ?? '').trim() || '--';
  const w = String(field('fWeight').value ?? '').trim() || '--';
  $('heroSub').textContent = `${sexText(segVal('fGender'))} · ${h} cm · ${w} kg`;
  $('heroBmr').textContent = String(t.bmr);
  $('heroTdee').textContent = String(t.tdee);
  $('heroRec').textContent = String(t.recommend);
  const rec = `<b>${esc(t.recommend)}</b>`;
  $('calcPreview').innerHTML = form
    ? esc(TU('calc_pre')) +
      rec +
      esc(TU('calc_rec')) +
      esc(t.bmr) +
      esc(TU('calc_mid')) +
      esc(t.tdee) +
      esc(TU('calc_end'))
    : esc(TU('hero_full')) +
      rec +
      ' kcal' +
      esc(TU('calc_end'));
}

/** What each field was last set to from the store; before that, the markup's empty field or unchosen group. */
const filledWith = new WeakMap<HTMLElement, string>();

/**
 * Sets a field to the stored value. `keepTyped`: not where the user has changed it (typed into
 * it, chosen another button) since it was last set.
 */
function fill(id: string, v: string, keepTyped: boolean): void {
  const el = $(id);
  if (keepTyped && valueOf(id) !== (filledWith.get(el) ?? '')) return;
  setValue(id, v);
  filledWith.set(el, valueOf(id));
}

const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Fills the page from the stored profile: all of it (unsaved edits are replaced), or with
 * `keepTyped` only the fields the user has not changed since.
 */
export function renderProfileFields(keepTyped = false): void {
  const u = S.user;
  $('profileAvatarBtn').setAttribute('aria-label', L('更换头像', 'Change avatar'));
  const gw = Number(u.goalWeight);
  const stored: Record<string, string> = {
    fNickname: String(u.nickname ?? ''),
    fGender: shown(u.gender),
    fHeight: shown(u.height),
    fWeight: shown(u.weight),
    fFat: shown(u.fat),
    fAge: shown(u.age),
    fActivity: shown(u.activity),
    fGoal: shown(u.goal),
    fGoalWeight: u.goalWeight === null || u.goalWeight === undefined || !Number.isFinite(gw) ? '' : String(gw),
  };
  for (const [id, v] of Object.entries(stored)) fill(id, v, keepTyped);
  // units sit in an attribute, out of reach of the whole-text translation ("%" is also a table text)
  $('fAgeUnit').dataset.unit = L('岁', 'yrs');
  updateCalcPreview();
}

// ---------------------------------------------------------------- saving

let saving = false;

function setSaving(on: boolean): void {
  saving = on;
  for (const id of ['saveProfile', 'profileSaveTop']) {
    ($(id) as HTMLButtonElement).disabled = on;
    $(id).classList.toggle('busy', on);
  }
}

export async function saveProfile(): Promise<void> {
  if (saving) return;
  const form = readForm();
  if (!form) {
    toast(MSG_RANGE);
    return;
  }
  // the service's own check of names, also for a profile kept on this device only
  const badName = nicknameProblem(form.nickname);
  if (badName) {
    // worded from the refusal catalogue, fetched now if it has not arrived yet (offline, it may not)
    await loadRefusals();
    toast(refusalWords({ reason: badName, params: { max: NICKNAME_MAX } }) || L('这个昵称不能使用，请修改', 'This nickname cannot be used — please change it'));
    return;
  }
  const goalText = String(field('fGoalWeight').value ?? '').trim();
  const goalWeight = goalText === '' ? null : num0(goalText);
  if (goalWeight !== null && !inRange(goalWeight, WEIGHT_RANGE)) {
    toast(L('目标体重应在 20–300 kg 之间，或留空', 'The goal weight must be 20–300 kg, or left empty'));
    return;
  }
  if (plausibleTarget(form) === null) {
    const kcal = calcRecommend(form).recommend;
    const [lo, hi] = TARGET_RANGE;
    toast(L(`按此资料算出的每日目标为 ${kcal} kcal，不在 ${lo}–${hi} kcal 的合理范围内，请检查年龄、身高、体重和目标`, `This profile gives a daily target of ${kcal} kcal, outside the plausible ${lo}–${hi} kcal — check age, height, weight and goal`));
    return;
  }
  if (getToken()) {
    setSaving(true);
    try {
      const r = await api<ProfileSaved>('PUT', '/user/profile', {
        json: {
          nickname: form.nickname,
          gender: form.gender,
          height_cm: form.height,
          weight_kg: form.weight,
          body_fat_rate: form.fat,
          age: form.age,
          activity_level: form.activity,
          goal_offset_kcal: form.goal,
          goal_weight_kg: goalWeight,
        },
      });
      if (!r.body) {
        toast(L('保存失败：网络异常', 'Save failed: network error'));
        return;
      }
      if (r.body.code !== 0) {
        toast(refusalText(r, L('保存失败', 'Save failed')));
        return;
      }
    } catch (e) {
      platform.log.info('保存资料失败:', e);
      toast(L('保存失败：网络异常', 'Save failed: network error'));
      return;
    } finally {
      setSaving(false);
    }
  }
  const firstSave = S.user.profileSet === false;
  const before = S.user.weight;
  S.user = { ...S.user, ...form, avatar: S.user.avatar, goalWeight, profileSet: true };
  endFirstRun();
  const t = calcRecommend(S.user);
  S.recommend = t.recommend;
  todayRec().recommend = t.recommend;
  save();
  renderAll();
  showPage(getLastTab() === 'mine' ? 'mine' : 'home');
  toast(L(`已保存 · 每日推荐 ${t.recommend} kcal`, `Saved · daily target ${t.recommend} kcal`));
  // the service logs a changed (or first) weight as today's weighing
  if (getToken() && (firstSave || form.weight !== before)) reloadWeights();
}

// ---------------------------------------------------------------- avatar

export function openAvatarPicker(): void {
  const title = $('avatarOverlay').querySelector('.sheet-title');
  if (title) title.textContent = L('选择头像', 'Choose avatar');
  $('avatarUpload').textContent = L('🖼️ 从相册上传照片', '🖼️ Upload a photo');
  $('avatarClose').setAttribute('aria-label', TU('close'));
  paintAvatar('avatarPreview', avatarInner());
  const current = S.user.avatar;
  $('avatarGrid').innerHTML = AVATAR_EMOJIS.map(
    (e) => `<button class="avatar-choice${e === current ? ' active' : ''}" data-avatar="${escAttr(e)}" type="button">${esc(e)}</button>`,
  ).join('');
  showOverlay('avatarOverlay');
}

export function saveAvatar(value: string): void {
  if (!requireLogin()) return;
  S.user.avatar = value;
  save();
  hideOverlay('avatarOverlay');
  updateAvatars();
  // own posts show the avatar
  redraw('renderSquare', 'renderHot', 'renderMyPosts', 'renderFavorites');
  toast(MSG_AVATAR_DONE);
}

export async function onAvatarFile(file: Blob): Promise<void> {
  let dataUrl: string;
  try {
    dataUrl = await compressImage(file, AVATAR_SIDE);
  } catch (e) {
    platform.log.error('avatar image unreadable:', e);
    toast(MSG_IMAGE_FAIL);
    return;
  }
  saveAvatar(dataUrl);
}

async function pickAvatarPhoto(): Promise<void> {
  let files: File[] = [];
  try {
    files = await platform.picker.pick({ source: 'library' });
  } catch (e) {
    platform.log.error('picker failed:', e);
  }
  if (files[0]) await onAvatarFile(files[0]);
}

// ---------------------------------------------------------------- wiring


function bindControls(): void {
  for (const id of ['fNickname', 'fHeight', 'fWeight', 'fFat', 'fAge']) $(id).addEventListener('input', updateCalcPreview);
  for (const group of ['fGender', 'fActivity', 'fGoal']) {
    $(group).addEventListener('click', (e) => {
      const b = e.target instanceof Element ? (e.target.closest('button[data-val]') as HTMLElement | null) : null;
      if (!b) return;
      setValue(group, b.dataset.val ?? '');
      updateCalcPreview();
    });
  }
  $('saveProfile').addEventListener('click', () => void saveProfile());
  $('profileSaveTop').addEventListener('click', () => void saveProfile());

  $('profileAvatarBtn').addEventListener('click', openAvatarPicker);
  $('mineAvatar').addEventListener('click', openAvatarPicker);
  $('avatarGrid').addEventListener('click', (e) => {
    const b = e.target instanceof Element ? (e.target.closest('[data-avatar]') as HTMLElement | null) : null;
    if (b && b.dataset.avatar) saveAvatar(b.dataset.avatar);
  });
  $('avatarUpload').addEventListener('click', () => void pickAvatarPhoto());
  $('avatarClose').addEventListener('click', () => hideOverlay('avatarOverlay'));
  $('avatarCancel').addEventListener('click', () => hideOverlay('avatarOverlay'));
}

export const profileArea: Area = {
  name: 'profile',
  parts: [
    // opening the page fills all of it
    { name: 'fillProfileForm', pages: ['profile'], openOnly: true, draw: () => renderProfileFields() },
    // any other redraw (the account's values arriving, a language switch, this script arriving
    // after the page was opened without it) keeps what the user has typed or chosen
    { name: 'refreshProfileForm', pages: ['profile'], draw: () => renderProfileFields(true) },
  ],
  bind: bindControls,
};
