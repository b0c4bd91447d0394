// Replies of two servers on the same data, compared byte for byte over a set of browse addresses:
// `tsx bench/same.ts <base url A> <base url B> [furniture category id]`. Used to check that a faster
// server answers exactly what the one before it answered. Prints the addresses that differ.
import { CITIES } from '../src/services/geo/cities.js';

const [a, b, furniture = '7'] = process.argv.slice(2);
const askedHelp = process.argv.includes('--help') || process.argv.includes('-h');
if (askedHelp || !a || !b) {
  (askedHelp ? console.log : console.error)('Usage: npx tsx bench/same.ts <base url A> <base url B> [furniture category id]\n  Compares the browse replies of two servers on the same data; exits 1 when any differ.');
  process.exit(askedHelp ? 0 : 2);
}
const base = '/api/items/browse?';
const urls: string[] = [];
for (const page of [1, 2, 3, 50, 150, 200]) {
  urls.push(`${base}page=${page}&per_page=10&promos=1`, `${base}page=${page}&per_page=20`);
}
// The browse benchmark's picks by frequency (the commonest, one at the median, the rarest) among them.
const toronto = CITIES.find((c) => c.name === 'Toronto')!;
const aroundToronto = `city=Toronto&lat=${toronto.lat}&lng=${toronto.lng}&radius_km=25`;
for (const kw of ['sofa', '沙发', 'iphone', '出租', 'bike', '餐桌', 'winter tires', '自行车', 'desk', 'so', 'zzzz', '九成新', 'moving', 'movin', 'trek', 'lv', '搬家', '到期', '售七', 'sale mov']) {
  const k = encodeURIComponent(kw);
  for (const page of [1, 2, 40, 200]) urls.push(`${base}page=${page}&per_page=10&promos=1&keyword=${k}`);
  urls.push(`${base}page=1&per_page=10&keyword=${k}&category_id=${furniture}`);
  urls.push(`${base}page=1&per_page=10&keyword=${k}&${aroundToronto}`, `${base}page=3&per_page=10&keyword=${k}&category_id=${furniture}&${aroundToronto}`);
}
for (const c of CITIES.filter((_, i) => i % 7 === 0).concat(CITIES.filter((c) => ['Toronto', 'Vancouver', 'Richmond'].includes(c.name)))) {
  for (const r of [5, 25, 100, 400]) {
    const place = `city=${encodeURIComponent(c.name)}&lat=${c.lat}&lng=${c.lng}&radius_km=${r}`;
    urls.push(`${base}page=1&per_page=10&promos=1&${place}`, `${base}page=3&per_page=10&${place}`);
    urls.push(`${base}page=1&per_page=10&keyword=sofa&category_id=${furniture}&${place}`);
  }
  urls.push(`${base}page=1&per_page=10&city=${encodeURIComponent(c.name)}`, `${base}page=1&per_page=10&city=${encodeURIComponent(c.name)}&radius_km=50`);
}
urls.push(`${base}page=1&per_page=10&lat=44&lng=-79&radius_km=60`, `${base}page=1&per_page=10&lat=44&lng=-79&radius_km=1`);
urls.push(`${base}page=1&per_page=10&category_id=${furniture}&lang=zh`, `${base}page=2&per_page=50&category_id=3`);

let differ = 0;
for (const u of urls) {
  const [x, y] = await Promise.all([a, b].map(async (h) => (await fetch(h + u, { headers: { 'accept-language': 'en' } })).text()));
  if (x !== y) {
    differ++;
    let at = 0;
    while (at < x.length && x[at] === y[at]) at++;
    console.log(`differs: ${u}\n  A …${x.slice(Math.max(0, at - 150), at + 100)}\n  B …${y.slice(Math.max(0, at - 150), at + 100)}`);
  }
}
console.log(`${urls.length} addresses, ${differ} differ`);
process.exit(differ ? 1 : 0);
