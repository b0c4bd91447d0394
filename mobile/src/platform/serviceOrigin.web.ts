// In the browser the web build is served by the service itself, so it talks to the origin it was
// loaded from: one build then works on any host and port.
import { PUBLIC_ORIGIN } from './publicOrigin';

export { PUBLIC_ORIGIN } from './publicOrigin';

export function defaultServiceOrigin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return PUBLIC_ORIGIN;
}
