import { ApiException } from '@kelbo/api-client';

/**
 * What a refused load says about the thing a page stands for: it does not exist (404), or the
 * user may not see it (403). Neither passes with another try. Undefined for any other failure.
 */
export function missingKind(error: unknown): 'notFound' | 'forbidden' | undefined {
  if (!(error instanceof ApiException)) return undefined;
  if (error.statusCode === 404) return 'notFound';
  if (error.statusCode === 403) return 'forbidden';
  return undefined;
}
