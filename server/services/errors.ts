// Failure codes of the envelope. The app only tells zero from non-zero; the codes are
// grouped by HTTP status so logs and other clients can tell the cases apart.
export const E = {
  badRequest: 40000,
  validation: 40001,
  badCode: 40002,
  codeExpired: 40003,
  codeTries: 40004,
  coins: 40005,
  noReceiver: 40006,
  ambiguousReceiver: 40007,
  unknownGift: 40008,
  thirdParty: 40009,
  auth: 40100,
  notFound: 40400,
  tooLarge: 41300,
  mediaType: 41500,
  rateLimit: 42900,
  server: 50000,
  upstream: 50200,
  notConfigured: 50300,
  upstreamTimeout: 50400,
} as const;
