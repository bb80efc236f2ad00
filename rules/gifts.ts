// The gift table and what redeeming a gift credits. The app's gift sheet and the service's
// gift ledger both read these, so it stays plain data and arithmetic.

export interface Gift {
  e: string;
  n: string;
  p: number;
  /** the name shown in English (the Chinese name stays the gift's identity) */
  en: string;
}

/** The gift table, in display order. The name identifies a gift towards the service. */
export const GIFTS: Gift[] = [
  { e: '🌹', n: '玫瑰', p: 2, en: 'Rose' },
  { e: '🥤', n: '奶茶', p: 5, en: 'Milk tea' },
  { e: '🍗', n: '鸡腿', p: 10, en: 'Drumstick' },
  { e: '🎂', n: '蛋糕', p: 20, en: 'Cake' },
  { e: '💎', n: '钻石', p: 50, en: 'Diamond' },
  { e: '🚀', n: '火箭', p: 99, en: 'Rocket' },
];

/** What redeeming a gift credits: half its price, rounded down. */
export const giftCredit = (price: number): number => Math.floor(price / 2);

export function giftByName(name: string): Gift | undefined {
  return GIFTS.find((g) => g.n === name);
}

/** A gift's name as shown in English; a name outside the table stays as given. */
export function giftNameEn(name: string): string {
  return giftByName(name)?.en ?? name;
}
