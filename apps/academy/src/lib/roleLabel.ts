const labels = new Map<string, string>([
  ['OWNER', '원장'],
  ['MANAGER', '관리자'],
  ['TEACHER', '강사'],
]);

/** The Korean name of a membership role; an unknown role is shown as it is. */
export function roleLabel(role: string): string {
  return labels.get(role) ?? role;
}
