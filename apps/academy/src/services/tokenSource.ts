import type { KelboAuthService } from '@kelbo/auth-client';
import { AuthException } from '@kelbo/auth-client';

import type { SessionEnd } from './AuthController';

/**
 * The API client's token source, asked before every request: a valid access token, or null so
 * that the request goes out without one. When the stored session is gone the user is signed out
 * locally, which sends them to the login screen; when another copy of the app (a tab) signed in
 * again since, the request goes on in that session, as this copy's next one would.
 */
export function createTokenSource(
  authService: Pick<KelboAuthService, 'getValidAccessToken' | 'session' | 'loadTokens'>,
  signOutLocal: (end: SessionEnd) => void,
): () => Promise<string | null> {
  return async () => {
    // The session this request starts in. If the user has signed out of it (and perhaps in
    // again) by the time its renewal fails, the failure is that session's end, which has been
    // dealt with already: signing out now would end the session that came after it.
    const session = authService.session;
    try {
      return await authService.getValidAccessToken();
    } catch (error) {
      if (!(error instanceof AuthException)) throw error;
      if (!error.requiresLogin || session.ended) return null;
      if (error.deletedSession) {
        signOutLocal('here');
        return null;
      }
      // Ended by another copy: gone, or replaced by a later sign-in there.
      if ((await authService.loadTokens().catch(() => null)) === null) {
        signOutLocal('elsewhere');
        return null;
      }
      try {
        return await authService.getValidAccessToken();
      } catch (again) {
        if (!(again instanceof AuthException)) throw again;
        return null;
      }
    }
  };
}
