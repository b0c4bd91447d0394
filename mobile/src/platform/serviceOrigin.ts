// Where the service lives when the build did not say: on the phone, its public HTTPS address.

export const PUBLIC_ORIGIN = 'https://tovira.ca';

export function defaultServiceOrigin(): string {
  return PUBLIC_ORIGIN;
}
