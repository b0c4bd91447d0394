// Where the app opens in the browser: the page's own address is the first screen (navigator/
// linking.ts), so only the bare address, without the site's older query form, opens the Buy home.
export function opensAtBuyHome(): boolean {
  if (typeof window === 'undefined') return true;
  const { pathname, search } = window.location;
  return (pathname === '/' || pathname === '') && !/[?&]page=/i.test(search);
}
