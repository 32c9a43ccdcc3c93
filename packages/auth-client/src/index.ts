export { KelboAuthConfig } from './KelboAuthConfig';
export type { KelboAuthConfigInit } from './KelboAuthConfig';
export { AuthTokens, AuthTokensFormatError } from './AuthTokens';
export type { AuthTokensInit, AuthTokensJson } from './AuthTokens';
export {
  DEFAULT_TOKEN_REQUEST_TIMEOUT_MS,
  KelboAuthService,
  MAX_LIFETIME_MS,
  SESSION_LOCK_NAME,
  SIGN_OUT_LOCK_WAIT_MS,
  SIGNED_OUT_KEY,
  TOKENS_KEY,
} from './KelboAuthService';
export type { KelboAuthServiceOptions, RevocationFetch } from './KelboAuthService';
export { AuthException, AuthCancelledException } from './AuthException';
export { AuthAgentCancelled, AuthAgentError } from './AuthAgent';
export type { AuthAgent, AuthorizationRequest, TokenRequest, TokenResponse } from './AuthAgent';
export type { SecureStore } from './SecureStore';
export { isProgrammingError } from './programmingError';
export { formatLocalDateTime, parseDateTime } from './localDateTime';
export type { SessionLock } from './SessionLock';
export type { AuthSession } from './AuthSession';
