import { roleStrings } from './strings';

const labels = new Map<string, string>([
  ['OWNER', roleStrings.OWNER],
  ['MANAGER', roleStrings.MANAGER],
  ['TEACHER', roleStrings.TEACHER],
]);

/** The Korean name of a membership role; an unknown role is shown as it is. */
export function roleLabel(role: string): string {
  return labels.get(role) ?? role;
}
