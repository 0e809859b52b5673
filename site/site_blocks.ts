/** Wire forms of the ticket's status blocks, keys in the order the app writes them. */

export interface BillingBlock {
  /**
   * emptyBilling() supplies false here, and a stored block overrides it only if it carries the
   * key.
   */
  available: boolean;
  status: string;
  /**
   * Whole grosze, so 25000 means 250.00 PLN.
   */
  amountGrossGrosze: number;
  currency: string;
  recipient: string;
  bankAccount: string;
  transferTitle: string;
  invoiceNumber: string;
  dueAt: string;
  publishedAt: string;
  paidAt: string;
  updatedAt: string;
  invoiceAvailable: boolean;
  invoiceToken: string;
}

export interface PromotionBlock {
  available: boolean;
  campaignId: string;
  state: string;
  stateLabel: string;
  completenessScore: number;
  missing: string[];
  decisionNote: string;
  updatedAt: string;
}

export interface VerificationBlock {
  state: string;
  performedAt: string | null;
  nextDueAt: string | null;
  expiresAt: string | null;
}

export interface FollowupItem {
  id: string;
  message: string;
  sentAt: string | null;
  serviceReplyMessage: string;
  serviceReplyRepliedAt: string | null;
}

/**
 * Builds a new object on each call. readBlock() writes into what it gets from such a function, so
 * a shared constant would carry one ticket's values into the next.
 */
export function emptyBilling(): BillingBlock {
  return {
    available: false,
    status: 'none',
    amountGrossGrosze: 0,
    currency: 'PLN',
    recipient: '',
    bankAccount: '',
    transferTitle: '',
    invoiceNumber: '',
    dueAt: '',
    publishedAt: '',
    paidAt: '',
    updatedAt: '',
    invoiceAvailable: false,
    invoiceToken: '',
  };
}

export function emptyPromotion(): PromotionBlock {
  return {
    available: false,
    campaignId: '',
    state: 'none',
    stateLabel: '',
    completenessScore: 0,
    missing: [],
    decisionNote: '',
    updatedAt: '',
  };
}

export function emptyVerification(): VerificationBlock {
  return { state: 'none', performedAt: null, nextDueAt: null, expiresAt: null };
}

/** Reads a stored block, keeping the fixed key order and filling what is missing. */
export function readBlock<T extends object>(json: string | null, empty: () => T): T {
  const base = empty();
  // Null or empty text means nothing was stored, and the defaults go back as they are.
  if (!json) return base;
  const stored = JSON.parse(json) as Record<string, unknown>;
  // A second view of the same object, typed so that it can be written by key name; filling it
  // fills base.
  const out = base as Record<string, unknown>;
  // Walks the default keys, so the stored order has no effect and unknown stored keys are dropped.
  // With emptyVerification, {"expiresAt":"X","state":"verified"} gives state, performedAt,
  // nextDueAt, expiresAt, with null for the two dates between.
  for (const key of Object.keys(base)) if (key in stored) out[key] = stored[key];
  return base;
}
