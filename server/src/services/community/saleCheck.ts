// Whether a post reads like buying, selling or renting something, which belongs on the Sell tab. A
// heuristic over the title and the text in both languages: the author may still confirm that it is
// not a sale, and staff then see the flag.

const EN = [
  /\bfor sale\b/, /\b(?:i'?m |we'?re )?selling\b/, /\bsell(?:ing)? my\b/, /\bwant(?:ed)? to (?:buy|sell)\b/, /\bwtb\b/, /\bwts\b/,
  /\bfor rent\b/, /\bfor lease\b/, /\bsublet\b/, /\broom (?:for|to) rent\b/, /\bobo\b/, /\bbest offer\b/, /\bbrand new in box\b/,
  /\bpick ?up only\b/, /\basking (?:price|\$)/, /\bprice[: ]+\$?\d/,
];
const ZH = [/出售/, /转让/, /求购/, /收购/, /出租/, /求租/, /招租/, /转租/, /低价/, /售价/, /价格[:：]?\s*\d/, /急售/, /甩卖/, /包邮/];
const PRICE = /(?:\$|＄|cad\s?|c\$)\s?\d{1,6}(?:[.,]\d{1,2})?(?!\d)|\d{1,6}\s?(?:元|刀|加元|加币)/i;

export function looksLikeSale(title: string, text: string): boolean {
  const all = `${title}\n${text}`.toLowerCase();
  const words = EN.some((re) => re.test(all)) || ZH.some((re) => re.test(all));
  // A price alone is common in ordinary talk ("parking is $20 now"); with a word of trade it is not.
  return words || (PRICE.test(all) && /\b(?:sell|buy|rent|price|deal)\b|卖|买|租/.test(all));
}
