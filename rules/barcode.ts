// Retail barcodes: EAN-13, EAN-8, UPC-A and UPC-E. One product has one stored form: UPC-E is
// expanded to its UPC-A, so a can scanned on its small code and its carton's full code meet.
// Pure: the app checks a code before asking, the service before storing.

export type BarcodeKind = 'ean13' | 'ean8' | 'upca' | 'upce';

type BarcodeCheck =
  | { ok: true; code: string; kind: BarcodeKind }
  | { ok: false; reason: 'format' | 'check_digit' };

/** The GS1 check digit of `body` (the digits before it): weights 3,1,3… from the right. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const d = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? d * 3 : d;
  }
  return (10 - (sum % 10)) % 10;
}

/**
 * A UPC-E code (8 digits: number system 0 or 1, six digits, check digit) as its 12-digit UPC-A;
 * null when it is no UPC-E.
 */
export function expandUpcE(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const ns = code[0];
  const d = code.slice(1, 7);
  const check = code[7];
  const last = d[5];
  let body: string;
  if (last <= '2') body = `${d[0]}${d[1]}${last}0000${d[2]}${d[3]}${d[4]}`;
  else if (last === '3') body = `${d[0]}${d[1]}${d[2]}00000${d[3]}${d[4]}`;
  else if (last === '4') body = `${d[0]}${d[1]}${d[2]}${d[3]}00000${d[4]}`;
  else body = `${d[0]}${d[1]}${d[2]}${d[3]}${d[4]}0000${last}`;
  return `${ns}${body}${check}`;
}

/**
 * Checks a scanned or typed code and gives the form it is stored under: EAN-13, UPC-A (12
 * digits), EAN-8, or UPC-E expanded to UPC-A. Spaces and dashes between digits are dropped.
 * An 8-digit code is read as EAN-8 when its check digit holds, else as UPC-E — unless the
 * scanner said it read a UPC-E (`hint`), which then comes first.
 */
export function checkBarcode(raw: string, hint?: BarcodeKind): BarcodeCheck {
  const code = String(raw ?? '').replace(/[\s-]/g, '');
  if (!/^\d+$/.test(code)) return { ok: false, reason: 'format' };
  const holds = (c: string) => checkDigit(c.slice(0, -1)) === Number(c.at(-1));
  if (code.length === 13) return holds(code) ? { ok: true, code, kind: 'ean13' } : { ok: false, reason: 'check_digit' };
  if (code.length === 12) return holds(code) ? { ok: true, code, kind: 'upca' } : { ok: false, reason: 'check_digit' };
  if (code.length === 8) {
    const upca = expandUpcE(code);
    const asUpcE = upca && holds(upca) ? ({ ok: true, code: upca, kind: 'upce' } as const) : null;
    if (hint === 'upce' && asUpcE) return asUpcE;
    if (holds(code)) return { ok: true, code, kind: 'ean8' };
    return asUpcE ?? { ok: false, reason: 'check_digit' };
  }
  return { ok: false, reason: 'format' };
}


