/*
 * Pins down how a barcode is recognised, brought to its stored form or refused with a reason. One
 * table runs whole codes through checkBarcode, a second takes the UPC-E expansion alone and
 * confirms it with checkDigit, and the last test settles codes that fit two kinds.
 */
import { describe, expect, it } from 'vitest';
import { checkBarcode, checkDigit, expandUpcE } from './barcode.js';

describe('barcodes', () => {
  // 96385075 fails both readings: as EAN-8 its first seven digits weigh 86, which wants a 4, and a
  // UPC-E cannot begin with 9. The swapped pair is caught because 1 and 3 trade weights, moving
  // the sum by 4. The code with a letter has 13 characters, so its length alone would not refuse
  // it.
  it.each([
    // real products' codes
    ['EAN-13', '4006381333931', { ok: true, code: '4006381333931', kind: 'ean13' }],
    ['EAN-13 of a Chinese product', '6901939621257', { ok: true, code: '6901939621257', kind: 'ean13' }],
    ['EAN-13 typed with spaces', '6 901939 621257', { ok: true, code: '6901939621257', kind: 'ean13' }],
    ['EAN-8', '96385074', { ok: true, code: '96385074', kind: 'ean8' }],
    ['UPC-A', '036000291452', { ok: true, code: '036000291452', kind: 'upca' }],
    ['UPC-E stored as its UPC-A', '04252614', { ok: true, code: '042100005264', kind: 'upce' }],
    ['EAN-13 with a wrong check digit', '4006381333932', { ok: false, reason: 'check_digit' }],
    ['EAN-13 with two digits swapped', '4006383133931', { ok: false, reason: 'check_digit' }],
    ['UPC-A with a wrong check digit', '036000291453', { ok: false, reason: 'check_digit' }],
    ['8 digits neither EAN-8 nor UPC-E', '96385075', { ok: false, reason: 'check_digit' }],
    ['a code of 10 digits', '4006381333', { ok: false, reason: 'format' }],
    ['letters', '40063813339A1', { ok: false, reason: 'format' }],
    ['nothing', '', { ok: false, reason: 'format' }],
  ])('%s: %s', (_name, raw, want) => {
    expect(checkBarcode(raw)).toEqual(want);
  });

  it.each([
    // last digit 0–2: manufacturer digits then 0000 then the item
    ['01234505', '012000003455'],
    ['04252614', '042100005264'],
    // last digit 3: 00000 after three manufacturer digits
    ['01234531', '012300000451'],
    // last digit 4: 00000 after four
    ['01234543', '012340000053'],
    // last digit 5–9: the item's last digit after 0000
    ['01234558', '012345000058'],
  ])('UPC-E %s expands to UPC-A %s, whose check digit is the same', (e, a) => {
    expect(expandUpcE(e)).toBe(a);
    // The first eleven digits go in without the check digit; Number is needed because toBe does
    // not convert types.
    expect(checkDigit(a.slice(0, 11))).toBe(Number(a[11]));
  });

  // Weights of 3 and 1 in turn give 42 for both the EAN-8 digits and the expanded UPC-A, so both
  // want the final 8.
  it('a code that reads as both EAN-8 and UPC-E is an EAN-8 unless the scanner saw a UPC-E', () => {
    // 01234558 holds both as EAN-8 and as UPC-E (012345000058)
    expect(checkBarcode('01234558')).toEqual({ ok: true, code: '01234558', kind: 'ean8' });
    expect(checkBarcode('01234558', 'upce')).toEqual({ ok: true, code: '012345000058', kind: 'upce' });
    // a UPC-E begins with number system 0 or 1
    expect(expandUpcE('21234558')).toBeNull();
  });
});
