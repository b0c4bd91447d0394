// The one way a failure becomes words for the user: the service's own text (it answers in the
// interface language), else the catalogue's text for what went wrong, in the interface language.
import { t, type MessageKey } from '../localisation';
import { ApiError } from './client';

export function errorMessage(e: unknown, fallback: MessageKey = 'error'): string {
  if (e instanceof ApiError) {
    if (e.status === 0) return t('error_network');
    if (e.fromServer && e.message) return e.message;
  }
  return t(fallback);
}
