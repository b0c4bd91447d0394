// Some routes are declared before their screens exist: a screen asks before it navigates, so a link
// to a route not yet registered does nothing instead of failing.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/** Whether this navigator or one above it has a screen of that name. */
export function hasRoute(navigation: NavigationProp<ParamListBase>, name: string): boolean {
  let nav: NavigationProp<ParamListBase> | undefined = navigation;
  while (nav) {
    if (nav.getState?.()?.routeNames?.includes(name)) return true;
    nav = nav.getParent?.();
  }
  return false;
}
