// Where the app opens. On the phone it always opens on the Buy tab's home; a launch link or a
// tapped notification navigates later, above that home, which is then already showing.
export function opensAtBuyHome(): boolean {
  return true;
}
