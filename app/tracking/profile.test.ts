// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshSignedIn, loadScreens } from '../core/testkit.js';
import type { TestPlatform } from '../platform/testing.js';
import { S, todayStr } from '../core/state.js';

import { renderAll, showPage } from '../core/nav.js';
import { bind } from '../core/testkit.js';
import { setLang } from '../core/i18n.js';
import { AVATAR_EMOJIS, onAvatarFile, openAvatarPicker, readForm, renderProfileFields, saveAvatar, saveProfile } from './profile.js';
import { avatarInner, updateAvatars } from './avatar.js';

/**
 * Replaced before each test, so replies, recorded calls and stored data belong to one test; read
 * it inside a test, not while the tests are being declared.
 */
let p: TestPlatform;
const $i = (id: string) => document.getElementById(id) as HTMLInputElement;
const text = (id: string) => document.getElementById(id)!.textContent;
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Assigning value from script fires no event, so the input event is sent by hand; without it the
 * page would not learn that the user typed.
 */
const type = (id: string, v: string) => {
  $i(id).value = v;
  $i(id).dispatchEvent(new Event('input', { bubbles: true }));
};
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const segBtn = (group: string, v: string) => document.querySelector(`#${group} [data-val="${v}"]`)!;
/**
 * Returns a list, so a group without a choice reads as [] and two active buttons at once would
 * show up as two values.
 */
const chosen = (group: string) => [...document.querySelectorAll(`#${group} button.active`)].map((b) => (b as HTMLElement).dataset.val);

// The screens are loaded and their handlers bound once. The tests therefore share one document,
// and what a test leaves in it has to be reset before the next.
beforeAll(() => {
  loadScreens();
  bind();
});

// Signing in comes first, because renderProfileFields fills the form from the store. Overlays an
// earlier test left open are closed by hand.
beforeEach(async () => {
  p = await freshSignedIn('tok-p');
  document.querySelectorAll('.overlay.show').forEach((o) => o.classList.remove('show'));
  renderProfileFields();
});

describe('reading the page', () => {
  it.each([
    ['100', '20', true],
    ['250', '300', true],
    ['175', '70.5', true],
    ['99.9', '70', false],
    ['250.1', '70', false],
    ['175', '19.9', false],
    ['175', '300.1', false],
    ['', '70', false],
    ['175', '', false],
  ])('height %s, weight %s → valid %s', (h, w, valid) => {
    // Both limits count as valid: 100 and 250 cm, 20 and 300 kg pass, while 99.9 or 300.1 makes
    // readForm return null. An empty field is refused too, not read as 0.
    type('fHeight', h);
    type('fWeight', w);
    const f = readForm();
    expect(f !== null).toBe(valid);
    if (f) expect([f.height, f.weight]).toEqual([Number(h), Number(w)]);
  });

  it.each(['zh', 'en'] as const)('in %s, an empty nickname, age and body fat read as 吃货, 25 and none', (lang) => {
    setLang(lang);
    type('fNickname', '   ');
    type('fAge', '');
    type('fFat', '');
    // The fallback nickname is the same Chinese word in both languages, because it is a stored
    // value and not a label. Height and weight were filled before the test; without them readForm
    // would give null here.
    expect(readForm()).toMatchObject({ nickname: '吃货', age: 25, fat: null });
    // An age of 0 is treated like an empty one and becomes 25.
    type('fAge', '0');
    type('fFat', '18.5');
    expect(readForm()).toMatchObject({ age: 25, fat: 18.5 });
  });

  it('a stored goal no button carries leaves the group without a choice', () => {
    S.user.goal = -200;
    S.user.activity = 9;
    renderProfileFields();
    expect(chosen('fGoal')).toEqual([]);
    expect(chosen('fActivity')).toEqual([]);
    // With no active button the form reads 0, not the stored -200 and 9.
    expect(readForm()).toMatchObject({ goal: 0, activity: 0 });
  });
});

describe('redrawing the open page', () => {
  it('a redraw keeps the fields typed into and fills the others from the store; opening the page again fills all', () => {
    showPage('profile');
    type('fNickname', '小绿');
    type('fHeight', '165');
    // the account's values arrive while the user types
    S.user = { ...S.user, nickname: '吃货1234', height: 180, weight: 82 };
    renderAll();
    // Nickname and height were typed, so they stay; weight was not touched, so it takes 82 from
    // the store. The heading line mixes the two in the same way: 165 cm typed, 82 kg stored.
    expect([$i('fNickname').value, $i('fHeight').value, $i('fWeight').value]).toEqual(['小绿', '165', '82']);
    expect(text('heroSub')).toBe('男 · 165 cm · 82 kg');
    showPage('home');
    // Leaving and opening the page again drops what was typed, so the fields show the store's
    // values.
    showPage('profile');
    expect([$i('fNickname').value, $i('fHeight').value, $i('fWeight').value]).toEqual(['吃货1234', '180', '82']);
  });

  it('a redraw keeps the buttons chosen as it keeps typed text; the groups not touched follow the store', () => {
    showPage('profile');
    tap(segBtn('fGender', '2'));
    tap(segBtn('fGoal', '300'));
    S.user = { ...S.user, gender: 1, activity: 4, goal: -400 };
    renderAll();
    // Gender and goal were tapped and keep 2 and 300 against the store's 1 and -400; activity was
    // not, so it moves to 4.
    expect([chosen('fGender'), chosen('fActivity'), chosen('fGoal')]).toEqual([['2'], ['4'], ['300']]);
    expect(readForm()).toMatchObject({ gender: 2, activity: 4, goal: 300 });
    expect(text('heroSub')).toMatch(/^女 · /);
    // a choice taken back to what was filled is no longer the user's: the next redraw follows the store
    tap(segBtn('fGender', '1'));
    S.user = { ...S.user, gender: 2 };
    renderAll();
    expect(chosen('fGender')).toEqual(['2']);
    showPage('home');
    showPage('profile');
    // Opening the page anew forgets the tapped goal of 300, and the group shows the stored -400.
    expect([chosen('fGender'), chosen('fActivity'), chosen('fGoal')]).toEqual([['2'], ['4'], ['-400']]);
  });
});

describe('the preview', () => {
  it('follows the input, and falls back to the stored profile when height or weight is missing', () => {
    tap(segBtn('fGender', '2'));
    type('fHeight', '165');
    type('fWeight', '60');
    type('fAge', '30');
    tap(segBtn('fActivity', '1'));
    tap(segBtn('fGoal', '-400'));
    // Worked through for a woman of 165 cm, 60 kg and 30 years: 600 + 1031.25 - 150 - 161 =
    // 1320.25, times 1.2 is 1584.3, minus 400 is 1184.3. Rounding happens for display, giving
    // 1320, 1584 and 1184.
    expect([text('heroBmr'), text('heroTdee'), text('heroRec')]).toEqual(['1320', '1584', '1184']);
    expect(text('heroSub')).toBe('女 · 165 cm · 60 kg');
    expect(document.getElementById('calcPreview')!.innerHTML).toBe('按当前输入：每日推荐 <b>1184</b> kcal（基础代谢 1320 · 每日消耗 1584）');

    type('fHeight', '');
    // the stored default profile: 1674 / 2301 / 2301
    expect([text('heroBmr'), text('heroTdee'), text('heroRec')]).toEqual(['1674', '2301', '2301']);
    // The heading keeps following the form, with dashes for the missing height, while the three
    // numbers above come from the stored profile.
    expect(text('heroSub')).toBe('女 · -- cm · 60 kg');
    expect(document.getElementById('calcPreview')!.innerHTML).toBe('请完整填写身高与体重（当前按已保存数据：推荐 <b>2301</b> kcal）');
  });

  it('speaks English', () => {
    setLang('en');
    renderProfileFields();
    expect(text('heroSub')).toBe('Male · 175 cm · 70 kg');
    expect(document.getElementById('profileAvatarBtn')!.getAttribute('aria-label')).toBe('Change avatar');
    openAvatarPicker();
    expect(document.getElementById('avatarClose')!.getAttribute('aria-label')).toBe('Close');
    expect(document.getElementById('calcPreview')!.innerHTML).toBe('By current input: recommended <b>2301</b> kcal (BMR 1674 · TDEE 2301)');
    // 5 kg is below the lower limit of 20, so an out-of-range weight gets the same notice as a
    // missing one. The &amp; below is how innerHTML writes out a plain ampersand.
    type('fWeight', '5');
    expect(document.getElementById('calcPreview')!.innerHTML).toBe(
      'Please fill in height &amp; weight (currently using saved data · recommended <b>2301</b> kcal)',
    );
  });
});

describe('saving', () => {
  // Fills a valid form whose nickname, age and body fat are empty, so a save must put in 吃货, 25
  // and null. The values differ from the default profile, so an unchanged store is easy to tell
  // from a saved one.
  const fill = () => {
    type('fNickname', '');
    type('fHeight', '165');
    type('fWeight', '60');
    type('fAge', '');
    type('fFat', '');
    tap(segBtn('fGender', '2'));
    tap(segBtn('fActivity', '1'));
    tap(segBtn('fGoal', '-400'));
  };
  // Looks the row up on each call, so a check after a save does not read a row object fetched
  // before it.
  const today = () => S.hist.find((r) => r.date === todayStr())!;

  it('sends the profile, stores it with the avatar kept, updates the target and returns to the page it came from', async () => {
    // The avatar is not among the form's fields, so a save that replaced the whole user with the
    // form's values would lose it.
    S.user.avatar = '🐼';
    p.http.on('PUT', '/user/profile', { status: 200, json: { code: 0, message: 'ok' } });
    showPage('mine');
    showPage('profile');
    fill();
    await saveProfile();
    expect(p.http.calls[0]).toMatchObject({
      method: 'PUT',
      headers: { Authorization: 'Bearer tok-p' },
      json: { nickname: '吃货', gender: 2, height_cm: 165, weight_kg: 60, body_fat_rate: null, age: 25, activity_level: 1, goal_offset_kcal: -400 },
    });
    expect(S.user).toMatchObject({ nickname: '吃货', avatar: '🐼', gender: 2, height: 165, weight: 60, fat: null, age: 25, activity: 1, goal: -400 });
    // female 165/60, age 25, sedentary: bmr 1345.25 → tdee 1614.3 → 1214
    expect(S.recommend).toBe(1214);
    expect(today().recommend).toBe(1214);
    // Reads the stored text back, which shows that the new target was written to storage and not
    // just kept in memory.
    expect(JSON.parse(p.storage.data.get('calorie_prototype_v1')!).recommend).toBe(1214);
    expect(document.getElementById('page-mine')!.classList.contains('active')).toBe(true);
    expect(toastText()).toBe('已保存 · 每日推荐 1214 kcal');
  });

  it('opened from the home page it returns home', async () => {
    p.http.on('PUT', '/user/profile', { status: 200, json: { code: 0 } });
    showPage('home');
    showPage('profile');
    await saveProfile();
    expect(document.getElementById('page-home')!.classList.contains('active')).toBe(true);
  });

  it.each([
    ['a refusal with a message', { status: 200, json: { code: 40001, message: '昵称包含敏感词' } }, '昵称包含敏感词'],
    ['a refusal without one', { status: 400, json: { code: 40001 } }, '保存失败'],
    ['a reply that is not JSON', { status: 502, json: undefined }, '保存失败：网络异常'],
    ['a transport failure', new TypeError('Failed to fetch'), '保存失败：网络异常'],
  ])('%s leaves the record as it was and the page as typed', async (_n, reply, notice) => {
    p.http.on('PUT', '/user/profile', reply as never);
    showPage('profile');
    // Taken as text, not as references: a record changed in place would also change the object
    // kept for comparison, and the check would pass wrongly.
    const before = JSON.stringify({ user: S.user, recommend: S.recommend, today: today() });
    fill();
    await saveProfile();
    expect(toastText()).toBe(notice);
    expect(JSON.stringify({ user: S.user, recommend: S.recommend, today: today() })).toBe(before);
    // The key must be absent altogether, so neither opening the page, typing, nor the failed save
    // may write the state.
    expect(p.storage.data.has('calorie_prototype_v1')).toBe(false);
    expect($i('fHeight').value).toBe('165');
    expect(document.getElementById('page-profile')!.classList.contains('active')).toBe(true);
  });

  it('out-of-range input sends nothing', async () => {
    type('fHeight', '99');
    await saveProfile();
    expect(p.http.calls).toHaveLength(0);
    expect(toastText()).toBe('请检查身高(100-250)/体重(20-300)');
  });

  it.each([
    ['zh', '\u202e王小', '昵称不能包含不可见字符或文字方向控制符'],
    ['en', '小\u200b王', 'A nickname cannot contain invisible characters or text-direction controls'],
  ] as const)('in %s, a nickname with a hidden character sends nothing and says why', async (lang, name, notice) => {
    setLang(lang);
    const before = S.user.nickname;
    // One name hides a right-to-left override at its start, the other a zero-width space in the
    // middle, so trimming the ends would not be enough to catch both.
    type('fNickname', name);
    await saveProfile();
    expect(p.http.calls).toHaveLength(0);
    expect(toastText()).toBe(notice);
    expect(S.user.nickname).toBe(before);
  });

  it('a profile whose target is not believable sends nothing and says the limits', async () => {
    // 100 cm, 20 kg, 120 years, losing weight: the equation gives a negative target
    type('fHeight', '100');
    type('fWeight', '20');
    type('fAge', '120');
    // Height and weight sit on their lowest allowed values, so the range check passes and the
    // target itself must stop the save. For the default man: 200 + 625 - 600 + 5 = 230, times
    // 1.375 is about 316, minus 400 is about -84.
    tap(segBtn('fGoal', '-400'));
    await saveProfile();
    expect(p.http.calls).toHaveLength(0);
    expect(toastText()).toMatch(/^按此资料算出的每日目标为 -?\d+ kcal，不在 800–6000 kcal 的合理范围内/);
  });

  it('a second tap while the first save is under way sends nothing more', async () => {
    let release!: () => void;
    // The reply is held back until release is called. release is set when the request arrives, so
    // the test needs saveProfile to send it before its first wait; the count of 1 below, checked
    // without an await, depends on that as well.
    p.http.on('PUT', '/user/profile', () => new Promise((res) => (release = () => res({ status: 200, json: { code: 0 } }))));
    const first = saveProfile();
    tap(document.getElementById('saveProfile')!);
    expect(p.http.calls).toHaveLength(1);
    expect((document.getElementById('saveProfile') as HTMLButtonElement).disabled).toBe(true);
    release();
    await first;
    // The button must work again once the save ends, or a second change could not be saved.
    expect((document.getElementById('saveProfile') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the avatar', () => {
  it.each([
    [null, 'Zibbo', 'Z'],
    [null, '', '食'],
    [null, '😀开心', '😀'],
    [null, '<b>', '&lt;'],
    ['🦊', 'Zibbo', '🦊'],
    ['data:image/jpeg;base64,AAA"x', 'Zibbo', '<img class="avatar-img" src="data:image/jpeg;base64,AAA&quot;x" alt="头像">'],
  ])('avatar %s with nickname %s shows %s', (avatar, nick, expected) => {
    // Without an avatar the first character of the nickname is shown, taken as a whole character:
    // 😀 is two UTF-16 units and must not be cut in half. The result is markup, so "<" is escaped,
    // and so is the quote in the image address, which would otherwise end the src attribute early.
    expect(avatarInner(avatar, nick)).toBe(expected);
  });

  it('an emoji chosen in the picker is stored, shown in all three places and survives a profile save', async () => {
    tap(document.getElementById('profileAvatarBtn')!);
    expect(document.getElementById('avatarOverlay')!.classList.contains('show')).toBe(true);
    const choices = [...document.querySelectorAll('#avatarGrid [data-avatar]')].map((b) => (b as HTMLElement).dataset.avatar);
    // Compares order as well as content, so the grid has to follow AVATAR_EMOJIS exactly.
    expect(choices).toEqual(AVATAR_EMOJIS);
    tap(document.querySelector('#avatarGrid [data-avatar="🐸"]')!);
    expect(S.user.avatar).toBe('🐸');
    expect(document.getElementById('avatarOverlay')!.classList.contains('show')).toBe(false);
    for (const id of ['avatarText', 'mineAvatar', 'profileAvatar']) expect(text(id)).toBe('🐸');
    expect(toastText()).toBe('头像已更新');
    p.http.on('PUT', '/user/profile', { status: 200, json: { code: 0 } });
    await saveProfile();
    expect(S.user.avatar).toBe('🐸');
  });

  it('a photo is shrunk to 160 and stored; an unreadable one keeps the avatar', async () => {
    // The spy still runs the real method of the double, so its result reaches the store while the
    // size argument is recorded.
    const spy = vi.spyOn(p.image, 'toJpegDataUrl');
    await onAvatarFile(new Blob(['x'], { type: 'image/png' }));
    expect(spy.mock.calls[0][1]).toBe(160);
    expect(S.user.avatar).toBe(p.image.result);
    expect(document.querySelector('#profileAvatar img')!.getAttribute('src')).toBe(p.image.result);

    // From here on the image double fails. The avatar from the first call must remain, which also
    // shows that nothing is cleared before the new picture is ready.
    p.image.fail = new Error('bad image');
    await onAvatarFile(new Blob(['x']));
    expect(S.user.avatar).toBe(p.image.result);
    expect(toastText()).toBe('图片读取失败，请换一张');
  });

  it('the upload button hands the picked file on', async () => {
    // The answer is queued before the tap, because the picker is asked as a result of it.
    p.picker.next.push([new File(['x'], 'me.png', { type: 'image/png' })]);
    tap(document.getElementById('avatarUpload')!);
    // The tap returns before the file has been picked and converted, so the test polls the store
    // instead of checking at once.
    await vi.waitFor(() => expect(S.user.avatar).toBe(p.image.result));
    expect(p.picker.requests[0]).toMatchObject({ source: 'library' });
  });

  it('the me page avatar opens the picker without opening the profile page', () => {
    showPage('mine');
    tap(document.getElementById('mineAvatar')!);
    expect(document.getElementById('avatarOverlay')!.classList.contains('show')).toBe(true);
    // The avatar sits on a page where a tap can lead to the profile, so the test also checks that
    // the me page is still the active one.
    expect(document.getElementById('page-mine')!.classList.contains('active')).toBe(true);
  });

  it('signed out, choosing an avatar changes nothing', async () => {
    S.loggedIn = false;
    saveAvatar('🐙');
    expect(S.user.avatar).toBeNull();
    // Signed in again just for drawing: with no avatar stored, the circle shows 吃, the first
    // character of the default nickname.
    S.loggedIn = true;
    updateAvatars();
    expect(text('profileAvatar')).toBe('吃');
  });
});

