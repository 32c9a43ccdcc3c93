/** The preferences keys of the academy and class of the last successful share upload. */
export const shareLastAcademyKey = 'share_last_academy_id';
export const shareLastClassKey = 'share_last_class_id';

/**
 * The academy to preselect: the remembered one while the user is still its member, else the only
 * one, else none (the user chooses).
 */
export function restoredAcademyId(
  saved: string | null,
  academyIds: readonly string[],
): string | null {
  if (saved !== null && academyIds.includes(saved)) return saved;
  return academyIds.length === 1 ? (academyIds[0] ?? null) : null;
}

/** The class to preselect among an academy's loaded classes, by the same rule. */
export function restoredClassId(saved: string | null, classIds: readonly string[]): string | null {
  return restoredAcademyId(saved, classIds);
}
