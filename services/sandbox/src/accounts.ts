/**
 * The sandbox's fixed demo accounts. Every test, the README and the identity provider's sign-in
 * page rely on these phone numbers; the API's seed builds its domain around the same user ids.
 */
export interface DemoAccount {
  /** Subject of the identity provider's tokens and the API's user id. */
  readonly id: string;
  /** The number typed on the sign-in page (digits only, as Korean mobile numbers are written). */
  readonly phone: string;
  readonly name: string | null;
  readonly email: string | null;
  /** Whether the identity provider vouches for the phone number (the ID token's phone_number). */
  readonly phoneVerified: boolean;
  /** What the API's bootstrap answers for this account, when it refuses. */
  readonly bootstrap: 'ok' | 'phone_conflict' | 'phone_required';
  /** A short Korean description for the README and the start banner. */
  readonly description: string;
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    id: 'u-owner',
    phone: '01000000001',
    name: '김원장',
    email: 'owner@kelbo.test',
    phoneVerified: true,
    bootstrap: 'ok',
    description: '원장: 기관 두 곳, 여러 클래스, 모든 상태의 강의, 가입 대기 학생',
  },
  {
    id: 'u-teacher',
    phone: '01000000002',
    name: '이강사',
    email: 'teacher@kelbo.test',
    phoneVerified: true,
    bootstrap: 'ok',
    description: '강사: 기관 한 곳 (앱이 바로 엽니다)',
  },
  {
    id: 'u-newcomer',
    phone: '01000000003',
    name: null,
    email: null,
    phoneVerified: true,
    bootstrap: 'ok',
    description: '새 사용자: 이름도 소속도 없음',
  },
  {
    id: 'u-conflict',
    phone: '01000000009',
    name: '박중복',
    email: 'conflict@kelbo.test',
    phoneVerified: true,
    bootstrap: 'phone_conflict',
    description: '다른 계정의 전화번호: 가입 확인이 409 phone_conflict',
  },
  {
    id: 'u-unverified',
    phone: '01000000010',
    name: '최미인증',
    email: 'unverified@kelbo.test',
    phoneVerified: false,
    bootstrap: 'phone_required',
    description: '인증된 전화번호 없음: 가입 확인이 422 phone_required',
  },
];

export function accountByPhone(phone: string): DemoAccount | undefined {
  const digits = phone.replace(/[\s-]/g, '');
  return demoAccounts.find((a) => a.phone === digits);
}

export function accountById(id: string): DemoAccount | undefined {
  return demoAccounts.find((a) => a.id === id);
}
