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

/**
 * Roles that may shape an academy: create its classes. Instructors work inside the classes, and
 * a role this app does not know is offered nothing the service might refuse.
 */
const shapingRoles: ReadonlySet<string> = new Set(['OWNER', 'MANAGER']);

/** Whether the user's role in an academy lets them create its classes. */
export function mayCreateClasses(role: string | undefined): boolean {
  return role !== undefined && shapingRoles.has(role);
}
