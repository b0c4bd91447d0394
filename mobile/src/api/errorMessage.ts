// The one way a failure becomes words for the user: the service's own text (it answers in the
// interface language), else the catalogue's text for what went wrong, in the interface language.
// A reply without the service's words (a proxy's error page) is told by its status, so a person
// reporting it can say which failure they met.
import { t, type MessageKey } from '../localisation';
import { ApiError } from './client';

export function errorMessage(e: unknown, fallback: MessageKey = 'error'): string {
  if (e instanceof ApiError) {
    if (e.status === 0) return t('error_network');
    if (e.fromServer && e.message) return e.message;
    if (e.statusOnly) return t('error_request_failed', { status: e.status });
  }
  return t(fallback);
}
