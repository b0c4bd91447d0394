// Contact details that sellers write into a listing's title or description (phone numbers, WeChat
// IDs, e-mail addresses) are shown to others as "[PM]" while the site setting `hide_item_phones` is
// on, unless the seller chose to show them (`show_contacts`). Listings are public, and scrapers copy
// such details for spam and fraud; buyers reach the seller through the chat instead.

export const HIDDEN_CONTACT = '[PM]';

// Starting only where a run of address characters starts keeps the scan linear on long texts.
const EMAIL = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

// Phone numbers in the shapes people write them: North American 3-3-4 (with an optional +1 and
// brackets), Chinese mobiles 3-4-4 (with an optional +86), other numbers with a "+" country code,
// and any unbroken run of 10 to 15 digits. Thousands with commas ("1,250,000"), years and sizes
// ("38 39 40 41") do not take these shapes.
const PHONE = new RegExp(
  [
    String.raw`(?:\+?1[\s.-]?)?\(?\d{3}\)?[\s.-]?\d{3}[\s.-]?\d{4}`,
    String.raw`(?:\+?86[\s.-]?)?1[3-9]\d[\s.-]?\d{4}[\s.-]?\d{4}`,
    String.raw`\+\d{1,3}(?:[\s.-]?\d){7,14}`,
    String.raw`\d{10,15}`,
  ]
    .map((p) => `(?:${p})`)
    .join('|')
    // Whole numbers only: never the middle of a longer run of digits, a decimal or an address.
    .replace(/^(.*)$/, String.raw`(?<!\d|\d[.,])(?:$1)(?!\d|[.,]\d)`),
  'g',
);

// "微信: abc_123", "WeChat ID abc123", "wx：abc123", "VX abc123": the name after the word is the ID.
const WECHAT = new RegExp(
  String.raw`((?:微信号?|威信|薇信|v信|(?<![A-Za-z])(?:wechat|weixin|wx|vx)(?![A-Za-z0-9]))\s*(?:id|号)?\s*[:：]?\s*)([A-Za-z][-_A-Za-z0-9]{5,19})(?![-_A-Za-z0-9])`,
  'gi',
);

/** The text with every phone number, WeChat ID and e-mail address replaced by "[PM]". */
export function hideContacts(text: string): string {
  return text
    .replace(EMAIL, HIDDEN_CONTACT)
    .replace(WECHAT, (_m, lead: string) => `${lead}${HIDDEN_CONTACT}`)
    .replace(PHONE, HIDDEN_CONTACT);
}
