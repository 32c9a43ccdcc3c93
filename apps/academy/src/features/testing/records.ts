import type { ClassInfo, ClassList, Me, MemberInfo, Membership } from '@kelbo/api-client';

import type { FakeServices } from '../../testing/renderWithServices';

/** Records as the service would send them, for the screens' tests. */
export function membership(
  id: string,
  name: string,
  role = 'OWNER',
  image: string | null = null,
): Membership {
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

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Failed loads fail at once instead of after the ten automatic retries. */
export function withoutRetries(services: FakeServices): FakeServices {
  const defaults = services.queryClient.getDefaultOptions();
  services.queryClient.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, retry: false },
  });
  return services;
}

/** Waits until the stored session has been read (the router redirects by it). */
export async function sessionKnown(services: FakeServices): Promise<void> {
  if (services.authController.state.status !== 'loading') return;
  await new Promise<void>((resolve) => {
    const stop = services.authController.subscribe(() => {
      if (services.authController.state.status !== 'loading') {
        stop();
        resolve();
      }
    });
  });
}
