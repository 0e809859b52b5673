// The latest values of a box read from a copy of its file, without opening it: for readers that
// only look (the service worker while the app is closed). A torn tail ends the reading.

import { asList, asTextKeyedMap, isMapLike, type StoredValue } from '../models/stored_value';
import { SubmissionRecord } from '../models/submission_record';
import { UserProfile } from '../models/user_profile';
import { decodeValue, UnreadableValueError, walkFrames, type BoxKey } from './box_codec';
import { boxFiles } from './box_files';

function readBoxValues(bytes: Uint8Array): Map<BoxKey, StoredValue> {
  const latest = new Map<BoxKey, { start: number; end: number }>();
  walkFrames(bytes, (f) => {
    if (f.valueStart === f.valueEnd) latest.delete(f.key);
    else latest.set(f.key, { start: f.valueStart, end: f.valueEnd });
  });
  const values = new Map<BoxKey, StoredValue>();
  for (const [key, at] of latest) {
    try {
      values.set(key, decodeValue(bytes, at.start, at.end));
    } catch (e) {
      if (!(e instanceof UnreadableValueError)) throw e;
    }
  }
  return values;
}

/** What a look at the user's data needs: the profile and the ticket records (unreadable ones left out). */
export interface StoreSnapshot {
  profile: UserProfile;
  submissions: SubmissionRecord[];
}

export function storeSnapshot(bytes: Uint8Array): StoreSnapshot {
  const values = readBoxValues(bytes);
  const profileValue = values.get('profile');
  const profileMap = isMapLike(profileValue) ? asTextKeyedMap(profileValue) : undefined;
  let profile = UserProfile.initial();
  try {
    if (profileMap) profile = UserProfile.fromMap(profileMap);
  } catch {
    // Left at the initial profile: nothing can be asked without a phone number.
  }
  const submissions: SubmissionRecord[] = [];
  for (const element of asList(values.get('submissions')) ?? []) {
    const map = asTextKeyedMap(element);
    if (!map) continue;
    try {
      submissions.push(SubmissionRecord.fromMap(map));
    } catch {
      // An unreadable record is skipped.
    }
  }
  return { profile, submissions };
}

/** The box file of the app's store in `directory`. */
export function storeBoxPath(directory: string): string {
  return boxFiles(directory, 'termiq').log;
}
