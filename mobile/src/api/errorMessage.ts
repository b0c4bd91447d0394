// The one way a failure becomes words for the user: the service's own text (it answers in the
// interface language), else the catalogue's text for what went wrong, in the interface language.
// A reply without the service's words (a proxy's error page) is told by its status, so a person
// reporting it can say which failure they met; a failure of the service's own (5xx) adds the id it
// gave the request, which the operator finds the request by.
import { t, type MessageKey } from '../localisation';
import { ApiError } from './client';

export function errorMessage(e: unknown, fallback: MessageKey = 'error'): string {
  if (e instanceof ApiError) {
    if (e.status === 0) return t('error_network');
    const said = e.fromServer && e.message ? e.message : e.statusOnly ? t('error_request_failed', { status: e.status }) : null;
    if (said !== null) return e.status >= 500 && e.requestId ? `${said}\n${t('error_reference', { id: e.requestId })}` : said;
  }
  return t(fallback);
}
