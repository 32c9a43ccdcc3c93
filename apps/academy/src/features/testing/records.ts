/*
 * Builds account, membership and class records from a few arguments and fixed defaults for the
 * other fields. The functions keep no state; classList takes the records classInfo makes and keeps
 * their order.
 */
import type { ClassInfo, ClassList, Me, MemberInfo, Membership } from '@kelbo/api-client';

/** Records as the service would send them, for the screens' tests. */
export function membership(
  id: string,
  name: string,
  role = 'OWNER',
  image: string | null = null,
): Membership {
  // The two ids differ on purpose: id "a" gives memberId "member-a", while the academy keeps "a".
  return {
    memberId: `member-${id}`,
    role,
    academy: { id, name, description: null, image, address: null },
  };
}

export function me(name: string | null, phoneNumber = '01012345678'): Me {
  return { id: 'u1', phoneNumber, name, email: null, image: null };
}

export function classInfo(
  id: string,
  name: string,
  counts: { lectures?: number; students?: number; waiting?: number } = {},
): ClassInfo {
  return {
    id,
    name,
    inviteCode: `INV${id}`,
    lectureCount: counts.lectures ?? 0,
    studentCount: counts.students ?? 0,
    pendingStudentCount: counts.waiting ?? 0,
    description: null,
  };
}

export function classList(...items: ClassInfo[]): ClassList {
  return { role: 'OWNER', items };
}

/**
 * Only the id must be given; being spread last, init can replace each default, null included.
 */
export function member(init: Partial<MemberInfo> & { id: string }): MemberInfo {
  return {
    role: 'TEACHER',
    isPending: false,
    phoneNumber: '01011112222',
    name: null,
    image: null,
    ...init,
  };
}
