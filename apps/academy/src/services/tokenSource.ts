import type { KelboAuthService } from '@kelbo/auth-client';
import { AuthException } from '@kelbo/auth-client';

/**
 * The API client's token source, asked before every request: a valid access token, or null so
 * that the request goes out without one. When the stored session is gone the user is signed out
 * locally, which sends them to the login screen.
 */
export function createTokenSource(
  authService: Pick<KelboAuthService, 'getValidAccessToken'>,
  signOutLocal: () => void,
): () => Promise<string | null> {
  return async () => {
    try {
      return await authService.getValidAccessToken();
    } catch (error) {
      if (!(error instanceof AuthException)) throw error;
      if (error.requiresLogin) signOutLocal();
      return null;
    }
  };
}
