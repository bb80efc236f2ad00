// The phone number rule, shared by the sign-in screen and the service (keep it pure).

/** "1" followed by exactly ten more digits. */
export function isPhone(v: unknown): boolean {
  return typeof v === 'string' && /^1\d{10}$/.test(v);
}
