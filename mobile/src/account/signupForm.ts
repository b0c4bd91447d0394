// Plain rules of the sign-in and registration form: the full phone number, the signup visit id that
// ties one run's form-opened event, SMS requests and registration together, the Turnstile page, and
// how the service's push-back on sign-in reads (the anti-bot check asked for, the wait).

/** "+" and the country code's digits (nothing when it has none), then the number's digits. */
export function fullPhoneNumber(country: string, number: string): string {
  const cc = country.replace(/\D/g, '');
  return (cc ? '+' + cc : '') + number.replace(/\D/g, '');
}

const VISIT_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** 16 characters drawn uniformly from [a-z0-9]; `random` gives values in [0, 1). */
export function makeVisitId(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 16; i++) s += VISIT_ALPHABET[Math.min(VISIT_ALPHABET.length - 1, Math.floor(random() * VISIT_ALPHABET.length))];
  return s;
}

let visitId: string | null = null;

/** The signup visit id of this run, made the first time it is needed. */
export function signupVisitId(): string {
  if (!visitId) visitId = makeVisitId();
  return visitId;
}

const TURNSTILE_SCRIPT = 'https://challenges.cloudflare.com/turnstile/v0/api.js';

/**
 * The page that holds the Turnstile widget. The site key is a public setting, so it is escaped
 * before it goes into the attribute; the token comes back through the web view's message channel.
 * An expired token is reported as an empty message so the form forgets it.
 */
export function turnstilePageHtml(siteKey: string): string {
  const key = siteKey.replace(/[^A-Za-z0-9_-]/g, '');
  return (
    '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<script src="${TURNSTILE_SCRIPT}" async defer></script>` +
    '<style>html,body{margin:0;padding:0;background:transparent;height:100%;display:flex;align-items:center;justify-content:center}</style>' +
    '<script>function onOK(t){window.ReactNativeWebView.postMessage(t)}function onGone(){window.ReactNativeWebView.postMessage("")}</script>' +
    `</head><body><div class="cf-turnstile" data-sitekey="${key}" data-callback="onOK" data-expired-callback="onGone" data-error-callback="onGone"></div></body></html>`
  );
}

function detailsOf(e: unknown): Record<string, unknown> | null {
  const details = typeof e === 'object' && e !== null ? (e as { details?: unknown }).details : undefined;
  return typeof details === 'object' && details !== null && !Array.isArray(details) ? (details as Record<string, unknown>) : null;
}

/** Whether a refused sign-in says the account now needs the anti-bot answer with the password. */
export function antiBotAsked(e: unknown): boolean {
  return detailsOf(e)?.antibot_required === true;
}

/** The wait a refusal names (`details.retry_after`, in seconds), or null when it names none. */
export function retryAfterSeconds(e: unknown): number | null {
  const value = detailsOf(e)?.retry_after;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.ceil(value) : null;
}

/** A wait as people say it: seconds under two minutes, else whole minutes rounded up. */
export function waitInUnits(seconds: number): { unit: 'seconds' | 'minutes'; n: number } {
  return seconds < 120 ? { unit: 'seconds', n: seconds } : { unit: 'minutes', n: Math.ceil(seconds / 60) };
}
