// Where the service lives when the build did not say: on the phone, its public HTTPS address.
import { PUBLIC_ORIGIN } from './publicOrigin';

export { PUBLIC_ORIGIN } from './publicOrigin';

export function defaultServiceOrigin(): string {
  return PUBLIC_ORIGIN;
}
