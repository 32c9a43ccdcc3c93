import type { Preferences } from '../../../platform/types';
import { shareLastAcademyKey, shareLastClassKey } from './restoreRules';

/** The academy and class of the last successful share, as stored; none where nothing is. */
export type StoredChoice = { readonly academyId: string | null; readonly classId: string | null };

/** Reads the stored choice; a store that cannot be read counts as one that holds nothing. */
export async function readStoredChoice(preferences: Preferences): Promise<StoredChoice> {
  const read = (key: string) => preferences.read(key).catch(() => null);
  const [academyId, classId] = await Promise.all([
    read(shareLastAcademyKey),
    read(shareLastClassKey),
  ]);
  return { academyId, classId };
}

/**
 * Keeps the choice for the next share. The lecture exists by then: a store that cannot write
 * costs only the preselection, and must not invite a second upload of the same lecture.
 */
export async function rememberChoice(
  preferences: Preferences,
  academyId: string | null,
  classId: string,
): Promise<void> {
  try {
    if (academyId !== null) await preferences.write(shareLastAcademyKey, academyId);
    await preferences.write(shareLastClassKey, classId);
  } catch {
    // Best effort, see above.
  }
}
