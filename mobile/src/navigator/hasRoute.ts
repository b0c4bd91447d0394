// Some routes are declared before their screens exist: a screen asks before it navigates, so a link
// to a route not yet registered does nothing instead of failing.

/** The little of a navigation object this needs: its own state and the navigator above. */
type Climbable = {
  getState: () => { routeNames?: readonly string[] } | undefined;
  getParent: () => Climbable | undefined;
};

/** Whether this navigator or one above it has a screen of that name. */
export function hasRoute(navigation: Climbable, name: string): boolean {
  let nav: Climbable | undefined = navigation;
  while (nav) {
    if (nav.getState?.()?.routeNames?.includes(name)) return true;
    nav = nav.getParent?.();
  }
  return false;
}
