// Reading a service code out of what was scanned or typed, and which ticket's confirmation waits.

import type { SubmissionRecord } from '../models/submission_record';

const VERIFY_PREFIX = 'RVNT:VERIFY:';

const nonHex = /[^A-Fa-f0-9]/g;

/**
 * The service code in a scanned or typed text, or undefined.
 * "RVNT:VERIFY:<code>" and links with a `code` query parameter give their code with
 * non-hex characters removed (any length); otherwise the whole text must hold exactly
 * 12 hexadecimal characters once separators are removed. Letter case is kept.
 */
export function extractServiceCode(raw: string): string | undefined {
  const text = raw.trim();
  let candidate: string | undefined;
  if (text.startsWith(VERIFY_PREFIX)) {
    candidate = text.slice(VERIFY_PREFIX.length);
  } else {
    candidate = codeQueryParameter(text);
  }
  if (candidate !== undefined) return candidate.replace(nonHex, '');
  const bare = text.replace(nonHex, '');
  return bare.length === 12 ? bare : undefined;
}

function codeQueryParameter(text: string): string | undefined {
  if (text === '') return undefined;
  try {
    return new URL(text, 'https://base.invalid/').searchParams.get('code') ?? undefined;
  } catch {
    return undefined;
  }
}

/** The ticket whose service confirmation waits to be applied, newest first. */
export function pendingServiceCodeFor<T extends Pick<SubmissionRecord, 'deviceId' | 'inspectionVerification'>>(
  submissions: readonly T[],
  deviceId: string,
): T | undefined {
  return submissions.find((s) => s.deviceId === deviceId && s.inspectionVerification.state === 'pending');
}
