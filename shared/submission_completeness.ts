/** What the completeness score reads; a `DeviceItem` fits it as it is. */
export interface CompletenessSource {
  readonly brand: string;
  readonly deviceType: string;
  readonly model: string;
  readonly serialNumber: string;
  readonly photoPaths: readonly string[];
  readonly lastInspectionInfo: string;
}

/** Score 0–100 and the texts of the items that earned nothing, in item order. */
class SubmissionCompleteness {
  readonly score: number;
  readonly missing: readonly string[];

  constructor(score: number, missing: readonly string[]) {
    this.score = score;
    this.missing = Object.freeze([...missing]);
    Object.freeze(this);
  }
}

interface CompletenessItem {
  readonly points: number;
  readonly missingText: string;
  readonly earned: (source: CompletenessSource, note: string) => boolean;
}

const filled = (text: string): boolean => text.trim().length > 0;

/** The scored items in their fixed order; their points add up to 100. */
export const COMPLETENESS_ITEMS: readonly CompletenessItem[] = Object.freeze([
  { points: 20, missingText: 'marka i typ urządzenia', earned: (s) => filled(s.brand) && filled(s.deviceType) },
  { points: 15, missingText: 'model', earned: (s) => filled(s.model) },
  { points: 20, missingText: 'numer seryjny', earned: (s) => filled(s.serialNumber) },
  { points: 25, missingText: 'zdjęcie tabliczki', earned: (s) => s.photoPaths.length > 0 },
  { points: 10, missingText: 'informacja o ostatnim przeglądzie', earned: (s) => filled(s.lastInspectionInfo) },
  { points: 10, missingText: 'dokładne uwagi', earned: (_s, note) => note.trim().length >= 10 },
]);

export function calculateInspectionCompleteness(device: CompletenessSource, note: string): SubmissionCompleteness {
  let score = 0;
  const missing: string[] = [];
  for (const item of COMPLETENESS_ITEMS) {
    if (item.earned(device, note)) score += item.points;
    else missing.push(item.missingText);
  }
  return new SubmissionCompleteness(score, missing);
}
