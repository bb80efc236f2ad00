// @vitest-environment jsdom
// The barcode sheet with the platform doubles: the camera road (Chromium's test has no
// camera and reads album photos), the scanner's UPC-E read as its UPC-A, and the camera
// turned off once a code is read or the sheet goes.
import { describe, expect, it, vi } from 'vitest';
import { S, todayStr } from '../core/state.js';
import { ok, photoFixture, shown } from './photo.fixture.js';
import { openBarcodeScan, openManual } from './manual.js';

/**
 * The figures are picked so that results are easy to follow: one 25 g serving is 102 kcal, and the
 * protein of two servings lands on a rounding step. The code is the twelve-digit form that the
 * sheet asks the service for, whichever way it was entered.
 */
const PRODUCT = {
  code: '012345000058', name_zh: '苏打饼干', name_en: 'Soda crackers', brand: '', unit: 'g',
  per100: { kcal: 408, protein_g: 9.5, fat_g: 12, carbs_g: 65 }, serving: 25, source: 'member', created_ms: 0,
};

describe('barcode sheet', () => {
  it('reads a UPC-E from the camera, asks the UPC-A, logs two servings with the barcode, and turns the camera off', async () => {
    const { p } = await photoFixture();
    let stopped = 0;
    // The double stands in for a camera that opens. jsdom plays no video, so readyState is set by
    // hand; the frame loop skips a video whose state is below 2 and would otherwise wait without
    // end.
    p.barcode.openCamera = async (video) => {
      // a camera that shows frames
      Object.defineProperty(video, 'readyState', { value: 4, configurable: true });
      // This is the stop handle the sheet keeps and calls when it lets the camera go; counting its
      // calls shows the camera was turned off once, not twice.
      return () => void stopped++;
    };
    // nothing in the first frame, then the code (it holds both as EAN-8 and as UPC-E; the scanner said UPC-E)
    p.barcode.next = [[], [{ rawValue: '01234558', format: 'upc_e' }]];
    // The UPC-E 0-123455-8 ends its six digits in 5, which expands to 0-12345-00005-8. The route
    // is registered under that UPC-A; reading the same digits as EAN-8 would ask for another path
    // and not reach it.
    p.http.on('GET', '/products/012345000058', ok({ product: PRODUCT }));
    openBarcodeScan();
    await vi.waitFor(() => expect(shown('barcodeOverlay')).toBe(true));
    // Frames are polled 250 ms apart and the first one is empty, so the code arrives after half a
    // second at the earliest; the longer timeout leaves room for that and for the look-up.
    await vi.waitFor(() => expect(document.getElementById('barcodeBody')!.dataset.step).toBe('known'), { timeout: 3000 });
    expect(stopped).toBe(1);
    // Comparing the whole list proves there was one look-up, so the frame loop did not report the
    // same code again.
    expect(p.http.calls.filter((c) => c.url.includes('/products/')).map((c) => c.url.replace(/^.*\/products/, '/products'))).toEqual(['/products/012345000058']);
    (document.getElementById('bcAmount') as HTMLInputElement).value = '2';
    // Setting value from a script fires no event. The sheet listens on its body, so the event has
    // to bubble to reach it and redraw the total.
    document.getElementById('bcAmount')!.dispatchEvent(new Event('input', { bubbles: true }));
    // 2 × 25 g at 408 kcal/100 g
    expect(document.getElementById('bcTotal')!.textContent).toContain('204 kcal');
    (document.getElementById('bcLog') as HTMLButtonElement).click();
    const entry = S.records[todayStr()]?.at(-1);
    // 2 × 25 g is 50 g: 408 × 0.5 = 204 kcal, fat 6 and carbs 32.5. Protein is 4.75, rounded to
    // one decimal as 4.8.
    expect(entry).toMatchObject({ name: '苏打饼干', kcal: 204, qty: 2, unit: '份', protein: 4.8, fat: 6, carbs: 32.5, barcode: '012345000058', source: 'manual' });
    expect(shown('barcodeOverlay')).toBe(false);
    // one tap on it among the recent foods logs it again with its barcode
    openManual();
    const chip = [...document.querySelectorAll<HTMLButtonElement>('#manualQuick .mq-chip')].find((b) => b.textContent?.includes('苏打饼干'));
    chip!.click();
    expect(S.records[todayStr()]?.at(-1)).toMatchObject({ name: '苏打饼干', kcal: 204, qty: 2, unit: '份', protein: 4.8, fat: 6, carbs: 32.5, barcode: '012345000058', emoji: '🏷️' });
  });

  it('an amount that is no amount logs nothing and says so', async () => {
    const { p } = await photoFixture();
    // A camera that fails to open leaves the typed digits as the way in, which also spares the
    // test the frame timing.
    p.barcode.openCamera = async () => {
      throw new Error('no camera');
    };
    p.http.on('GET', '/products/012345000058', ok({ product: PRODUCT }));
    openBarcodeScan();
    await vi.waitFor(() => expect(document.getElementById('barcodeCode')).not.toBeNull());
    (document.getElementById('barcodeCode') as HTMLInputElement).value = '012345000058';
    (document.getElementById('barcodeLookup') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('barcodeBody')!.dataset.step).toBe('known'));
    const before = (S.records[todayStr()] ?? []).length;
    // No input event is sent: the log button reads the field itself, so a total drawn earlier has
    // no say in what is accepted.
    (document.getElementById('bcAmount') as HTMLInputElement).value = '0';
    (document.getElementById('bcLog') as HTMLButtonElement).click();
    expect((S.records[todayStr()] ?? []).length).toBe(before);
    expect(document.getElementById('barcodeStatus')!.textContent).toBe('请填写合理的分量');
  });

  // The two rows differ in the service's mine flag. It decides the button's words, the form's
  // title and whether the corrected 420 kcal shows at once or the old 408 stays.
  it.each([
    ['who added it', true, '✏️ 修改商品资料', 'updated', '商品资料已更新'],
    ['another member', false, '✏️ 资料有误？提出修改', 'suggested', '你的修改建议已交给管理员核对'],
  ])('the product is corrected from the known step by %s: the form holds its figures, the other name stays', async (_who, mine, action, status, notice) => {
    const { p } = await photoFixture();
    p.barcode.openCamera = async () => {
      throw new Error('no camera');
    };
    p.http.on('GET', '/products/012345000058', ok({ product: PRODUCT, mine }));
    // The double answers as the service would: the member's own product comes back with the new
    // kcal, a suggestion comes back unchanged.
    const fixed = { ...PRODUCT, per100: { ...PRODUCT.per100, kcal: mine ? 420 : PRODUCT.per100.kcal } };
    p.http.on('PUT', '/products/012345000058', ok({ product: fixed, status, mine }));
    openBarcodeScan();
    await vi.waitFor(() => expect(document.getElementById('barcodeCode')).not.toBeNull());
    (document.getElementById('barcodeCode') as HTMLInputElement).value = '012345000058';
    (document.getElementById('barcodeLookup') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('barcodeBody')!.dataset.step).toBe('known'));
    expect(document.getElementById('bcEdit')!.textContent).toBe(action);
    document.getElementById('bcEdit')!.click();
    expect(document.getElementById('barcodeBody')!.dataset.step).toBe('edit');
    expect(document.getElementById('barcodeTitle')!.textContent).toBe(mine ? '修改商品资料' : '提出修改建议');
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    expect(['bcName', 'bcKcal', 'bcProtein', 'bcFat', 'bcCarbs', 'bcServing', 'bcUnit'].map(value)).toEqual(['苏打饼干', '408', '9.5', '12', '65', '25', 'g']);
    (document.getElementById('bcKcal') as HTMLInputElement).value = '420';
    (document.getElementById('bcSave') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('barcodeBody')!.dataset.step).toBe('known'));
    const put = p.http.calls.find((c) => c.method === 'PUT')!;
    expect(put.url).toMatch(/\/products\/012345000058$/);
    // The body holds numbers, not the fields' strings, and no code, since that is in the address.
    // The English name is sent back although the form showed just the Chinese one.
    expect(put.json).toEqual({ name_zh: '苏打饼干', name_en: 'Soda crackers', brand: '', unit: 'g', kcal: 420, protein_g: 9.5, fat_g: 12, carbs_g: 65, serving: 25 });
    expect(document.getElementById('toast')!.textContent).toBe(notice);
    expect(document.getElementById('barcodeTitle')!.textContent).toBe('扫条形码');
    expect(document.getElementById('barcodeBody')!.textContent).toContain(mine ? '每 100 g：420 kcal' : '每 100 g：408 kcal');
  });

  it('a refused correction keeps the form and its figures, and says why', async () => {
    const { p } = await photoFixture();
    p.barcode.openCamera = async () => {
      throw new Error('no camera');
    };
    p.http.on('GET', '/products/012345000058', ok({ product: PRODUCT, mine: true }));
    p.http.on('PUT', '/products/012345000058', { status: 400, json: { code: 40001, message: '商品资料含违规词「加微信」，请修改后再保存', reason: 'sensitive_word_product', params: { word: '加微信' } } });
    openBarcodeScan();
    await vi.waitFor(() => expect(document.getElementById('barcodeCode')).not.toBeNull());
    (document.getElementById('barcodeCode') as HTMLInputElement).value = '012345000058';
    (document.getElementById('barcodeLookup') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('barcodeBody')!.dataset.step).toBe('known'));
    document.getElementById('bcEdit')!.click();
    (document.getElementById('bcBrand') as HTMLInputElement).value = '加微信';
    (document.getElementById('bcSave') as HTMLButtonElement).click();
    // The form's notice starts hidden, so its appearing marks the moment the refusal has been
    // handled.
    await vi.waitFor(() => expect(document.getElementById('barcodeStatus')!.hidden).toBe(false));
    expect(document.getElementById('barcodeStatus')!.textContent).toContain('加微信');
    expect(document.getElementById('barcodeBody')!.dataset.step).toBe('edit');
    expect((document.getElementById('bcBrand') as HTMLInputElement).value).toBe('加微信');
    // While saving, the button carries other words; the old label coming back shows the form can
    // be sent again.
    expect((document.getElementById('bcSave') as HTMLButtonElement).textContent).toBe('保存修改');
    // back to the product, unchanged
    document.getElementById('bcEditBack')!.click();
    // Going back draws the product still held in memory, so the brand typed into the form is
    // dropped.
    expect(document.getElementById('barcodeBody')!.dataset.step).toBe('known');
    expect(document.getElementById('barcodeBody')!.textContent).toContain('每 100 g：408 kcal');
  });
});
