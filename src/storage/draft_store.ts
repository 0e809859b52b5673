// Unsent texts the user typed, kept under the box key "drafts": one text per screen and subject,
// beside the request ids of failed sends ("unsent:" keys, see submission_service).

export const DRAFTS_KEY = 'drafts';

/** Draft key of the request screen for one device and kind. */
export function requestDraftKey(kind: string, deviceId: string): string {
  return `request:${kind}:${deviceId}`;
}

/** Draft key of the follow-up screen for one ticket record. */
export function followupDraftKey(recordId: string): string {
  return `followup:${recordId}`;
}
