/** The service's refusals, with the codes the app knows. Messages are English and never shown. */
import { ApiError } from '../contracts';

export function forbidden(): ApiError {
  return new ApiError(403, 'forbidden', 'You are not a member of this academy.');
}

export function notFound(what: string): ApiError {
  return new ApiError(404, 'not_found', `No such ${what}.`);
}

export function invalid(message: string): ApiError {
  return new ApiError(422, 'validation_error', message);
}

export function conflict(code: string, message: string): ApiError {
  return new ApiError(409, code, message);
}
