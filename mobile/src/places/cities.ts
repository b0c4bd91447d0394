// The Canadian cities the app knows: by province in picker order, each with a centre point and a
// Chinese name. Listings, users and posts store the English name; screens show cityLabel().
// The backend holds the same table (it places listings at their city's centre).
import type { Lang } from '../localisation';

/**
 * Names here are the keys that join the tables in this module. A city needs the same spelling,
 * accents included, in CITY_COORDS and CITY_ZH, and a province in PROVINCE_ZH and PROVINCE_SHORT.
 * The maps accept any string key, so the type checker won't report a missing entry: cityCoords
 * then gives null and the labels fall back to the English name. A city name may appear under one
 * province only, because the other tables are keyed by city alone and provinceOfCity stops at the
 * first match. filterCities keeps the order written here.
 */
export const CANADA_CITIES: [province: string, cities: string[]][] = [
  ["Ontario", ["Toronto", "Ottawa", "Mississauga", "Brampton", "Hamilton", "London", "Markham", "Vaughan", "Kitchener", "Windsor", "Richmond Hill", "Oakville", "Burlington", "Barrie", "Kingston", "Guelph", "Waterloo", "Cambridge", "Oshawa", "Sudbury", "Thunder Bay"]],
  ["Quebec", ["Montreal", "Quebec City", "Laval", "Gatineau", "Longueuil", "Sherbrooke", "Saguenay", "Lévis", "Trois-Rivières", "Terrebonne", "Drummondville"]],
  ["British Columbia", ["Vancouver", "Surrey", "Burnaby", "Richmond", "Victoria", "Kelowna", "Abbotsford", "Coquitlam", "Langley", "Nanaimo", "Kamloops", "Chilliwack"]],
  ["Alberta", ["Calgary", "Edmonton", "Red Deer", "Lethbridge", "St. Albert", "Medicine Hat", "Grande Prairie", "Airdrie", "Fort McMurray"]],
  ["Manitoba", ["Winnipeg", "Brandon", "Steinbach", "Winkler"]],
  ["Saskatchewan", ["Saskatoon", "Regina", "Prince Albert", "Moose Jaw"]],
  ["Nova Scotia", ["Halifax", "Sydney", "Dartmouth", "Truro"]],
  ["New Brunswick", ["Moncton", "Saint John", "Fredericton", "Dieppe"]],
  ["Newfoundland and Labrador", ["St. John's", "Mount Pearl", "Corner Brook"]],
  ["Prince Edward Island", ["Charlottetown", "Summerside"]],
  ["Northwest Territories", ["Yellowknife"]],
  ["Yukon", ["Whitehorse"]],
  ["Nunavut", ["Iqaluit"]],
];

/**
 * Decimal degrees, north and east positive, so every longitude in the table below is negative.
 */
export type LatLng = { lat: number; lng: number };

/**
 * Read it through cityCoords: the Record type promises a LatLng for any string, while a name
 * outside the table yields undefined at run time.
 */
export const CITY_COORDS: Record<string, LatLng> = {
  "Toronto": { lat: 43.6532, lng: -79.3832 },
  "Ottawa": { lat: 45.4215, lng: -75.6972 },
  "Mississauga": { lat: 43.589, lng: -79.6441 },
  "Brampton": { lat: 43.7315, lng: -79.7624 },
  "Hamilton": { lat: 43.2557, lng: -79.8711 },
  "London": { lat: 42.9849, lng: -81.2453 },
  "Markham": { lat: 43.8561, lng: -79.337 },
  "Vaughan": { lat: 43.8361, lng: -79.4983 },
  "Kitchener": { lat: 43.4516, lng: -80.4925 },
  "Windsor": { lat: 42.3149, lng: -83.0364 },
  "Richmond Hill": { lat: 43.8828, lng: -79.4403 },
  "Oakville": { lat: 43.4675, lng: -79.6877 },
  "Burlington": { lat: 43.3255, lng: -79.799 },
  "Barrie": { lat: 44.3894, lng: -79.6903 },
  "Kingston": { lat: 44.2312, lng: -76.486 },
  "Guelph": { lat: 43.5448, lng: -80.2482 },
  "Waterloo": { lat: 43.4643, lng: -80.5204 },
  "Cambridge": { lat: 43.3616, lng: -80.3144 },
  "Oshawa": { lat: 43.8971, lng: -78.8658 },
  "Sudbury": { lat: 46.4917, lng: -80.993 },
  "Thunder Bay": { lat: 48.3809, lng: -89.2477 },
  "Montreal": { lat: 45.5019, lng: -73.5674 },
  "Quebec City": { lat: 46.8139, lng: -71.208 },
  "Laval": { lat: 45.6066, lng: -73.7124 },
  "Gatineau": { lat: 45.4765, lng: -75.7013 },
  "Longueuil": { lat: 45.5312, lng: -73.5181 },
  "Sherbrooke": { lat: 45.4042, lng: -71.8929 },
  "Saguenay": { lat: 48.428, lng: -71.0685 },
  "Lévis": { lat: 46.8033, lng: -71.1779 },
  "Trois-Rivières": { lat: 46.343, lng: -72.5432 },
  "Terrebonne": { lat: 45.7, lng: -73.6473 },
  "Drummondville": { lat: 45.8838, lng: -72.4843 },
  "Vancouver": { lat: 49.2827, lng: -123.1207 },
  "Surrey": { lat: 49.1913, lng: -122.849 },
  "Burnaby": { lat: 49.2488, lng: -122.9805 },
  "Richmond": { lat: 49.1666, lng: -123.1336 },
  "Victoria": { lat: 48.4284, lng: -123.3656 },
  "Kelowna": { lat: 49.888, lng: -119.496 },
  "Abbotsford": { lat: 49.0504, lng: -122.3045 },
  "Coquitlam": { lat: 49.2838, lng: -122.7932 },
  "Langley": { lat: 49.1044, lng: -122.6604 },
  "Nanaimo": { lat: 49.1659, lng: -123.9401 },
  "Kamloops": { lat: 50.6745, lng: -120.3273 },
  "Chilliwack": { lat: 49.1579, lng: -121.9515 },
  "Calgary": { lat: 51.0447, lng: -114.0719 },
  "Edmonton": { lat: 53.5461, lng: -113.4938 },
  "Red Deer": { lat: 52.2681, lng: -113.8112 },
  "Lethbridge": { lat: 49.6956, lng: -112.8451 },
  "St. Albert": { lat: 53.6305, lng: -113.6256 },
  "Medicine Hat": { lat: 50.0405, lng: -110.6764 },
  "Grande Prairie": { lat: 55.1707, lng: -118.7947 },
  "Airdrie": { lat: 51.2917, lng: -114.0144 },
  "Fort McMurray": { lat: 56.7264, lng: -111.381 },
  "Winnipeg": { lat: 49.8951, lng: -97.1384 },
  "Brandon": { lat: 49.8485, lng: -99.95 },
  "Steinbach": { lat: 49.5258, lng: -96.6839 },
  "Winkler": { lat: 49.1817, lng: -97.9397 },
  "Saskatoon": { lat: 52.1579, lng: -106.6702 },
  "Regina": { lat: 50.4452, lng: -104.6189 },
  "Prince Albert": { lat: 53.2033, lng: -105.7531 },
  "Moose Jaw": { lat: 50.3934, lng: -105.5519 },
  "Halifax": { lat: 44.6488, lng: -63.5752 },
  "Sydney": { lat: 46.1351, lng: -60.1831 },
  "Dartmouth": { lat: 44.6658, lng: -63.5669 },
  "Truro": { lat: 45.3657, lng: -63.2869 },
  "Moncton": { lat: 46.0878, lng: -64.7782 },
  "Saint John": { lat: 45.2733, lng: -66.0633 },
  "Fredericton": { lat: 45.9636, lng: -66.6431 },
  "Dieppe": { lat: 46.0989, lng: -64.6875 },
  "St. John's": { lat: 47.5615, lng: -52.7126 },
  "Mount Pearl": { lat: 47.5189, lng: -52.8058 },
  "Corner Brook": { lat: 48.9497, lng: -57.9522 },
  "Charlottetown": { lat: 46.2382, lng: -63.1311 },
  "Summerside": { lat: 46.3959, lng: -63.7876 },
  "Yellowknife": { lat: 62.454, lng: -114.3718 },
  "Whitehorse": { lat: 60.7212, lng: -135.0568 },
  "Iqaluit": { lat: 63.7467, lng: -68.517 },
};

/**
 * These names are searched as well as shown: filterCities compares the query with them in either
 * interface language. A search for "列治文" therefore finds Richmond and also Richmond Hill (列治文山),
 * each under its own province.
 */
export const CITY_ZH: Record<string, string> = {
  "Toronto": "多伦多",
  "Ottawa": "渥太华",
  "Mississauga": "密西沙加",
  "Brampton": "布兰普顿",
  "Hamilton": "汉密尔顿",
  "London": "伦敦",
  "Markham": "万锦",
  "Vaughan": "旺市",
  "Kitchener": "基奇纳",
  "Windsor": "温莎",
  "Richmond Hill": "列治文山",
  "Oakville": "奥克维尔",
  "Burlington": "伯灵顿",
  "Barrie": "巴里",
  "Kingston": "金斯顿",
  "Guelph": "圭尔夫",
  "Waterloo": "滑铁卢",
  "Cambridge": "剑桥",
  "Oshawa": "奥沙瓦",
  "Sudbury": "萨德伯里",
  "Thunder Bay": "桑德贝",
  "Montreal": "蒙特利尔",
  "Quebec City": "魁北克市",
  "Laval": "拉瓦尔",
  "Gatineau": "加蒂诺",
  "Longueuil": "隆格伊",
  "Sherbrooke": "舍布鲁克",
  "Saguenay": "萨格奈",
  "Lévis": "莱维",
  "Trois-Rivières": "三河市",
  "Terrebonne": "泰勒博纳",
  "Drummondville": "德拉蒙维尔",
  "Vancouver": "温哥华",
  "Surrey": "素里",
  "Burnaby": "本拿比",
  "Richmond": "列治文",
  "Victoria": "维多利亚",
  "Kelowna": "基洛纳",
  "Abbotsford": "阿伯茨福德",
  "Coquitlam": "高贵林",
  "Langley": "兰里",
  "Nanaimo": "纳奈莫",
  "Kamloops": "坎卢普斯",
  "Chilliwack": "奇利瓦克",
  "Calgary": "卡尔加里",
  "Edmonton": "埃德蒙顿",
  "Red Deer": "红鹿市",
  "Lethbridge": "莱斯布里奇",
  "St. Albert": "圣艾伯特",
  "Medicine Hat": "梅迪辛哈特",
  "Grande Prairie": "大草原城",
  "Airdrie": "艾尔德里",
  "Fort McMurray": "麦克默里堡",
  "Winnipeg": "温尼伯",
  "Brandon": "布兰登",
  "Steinbach": "施泰因巴赫",
  "Winkler": "温克勒",
  "Saskatoon": "萨斯卡通",
  "Regina": "里贾纳",
  "Prince Albert": "阿尔伯特王子城",
  "Moose Jaw": "穆斯乔",
  "Halifax": "哈利法克斯",
  "Sydney": "悉尼",
  "Dartmouth": "达特茅斯",
  "Truro": "特鲁罗",
  "Moncton": "蒙克顿",
  "Saint John": "圣约翰",
  "Fredericton": "弗雷德里克顿",
  "Dieppe": "迪耶普",
  "St. John's": "圣约翰斯",
  "Mount Pearl": "珍珠山",
  "Corner Brook": "康纳布鲁克",
  "Charlottetown": "夏洛特敦",
  "Summerside": "萨默塞德",
  "Yellowknife": "耶洛奈夫",
  "Whitehorse": "白马市",
  "Iqaluit": "伊魁特",
};

/**
 * With lang 'zh', filterCities matches provinces on these full names, endings included: "地区"
 * brings up the three territories with all their cities, and "省" the ten provinces.
 */
export const PROVINCE_ZH: Record<string, string> = {
  "Ontario": "安大略省",
  "Quebec": "魁北克省",
  "British Columbia": "不列颠哥伦比亚省",
  "Alberta": "阿尔伯塔省",
  "Manitoba": "曼尼托巴省",
  "Saskatchewan": "萨斯喀彻温省",
  "Nova Scotia": "新斯科舍省",
  "New Brunswick": "新不伦瑞克省",
  "Newfoundland and Labrador": "纽芬兰与拉布拉多省",
  "Prince Edward Island": "爱德华王子岛省",
  "Northwest Territories": "西北地区",
  "Yukon": "育空地区",
  "Nunavut": "努纳武特地区",
};

/**
 * Looks at own keys only. A plain object also inherits names such as "constructor" and "toString",
 * and a bare map[key] would hand back a function for those instead of falling through to the
 * unknown-name case.
 */
const has = (map: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** The centre of a known city, by its exact English name; null for an empty or unknown name. */
export function cityCoords(name: string | null | undefined): LatLng | null {
  // The match is exact, with no trimming or case folding: "toronto" gives null.
  if (!name || !has(CITY_COORDS, name)) return null;
  // This is the table's own object, not a copy, so a caller that changed it would move the city
  // for every later lookup.
  return CITY_COORDS[name];
}

/**
 * Only the exact code 'zh' translates; any other value, "zh-Hans" included, gives the name as
 * stored. A city missing from CITY_ZH also comes back unchanged, so an unlisted place still shows.
 * The result is always a string, '' for null or empty, which lets filterCities lower-case it
 * without a check.
 */
export function cityLabel(name: string | null | undefined, lang: Lang | string = 'en'): string {
  if (!name) return '';
  if (lang !== 'zh') return name;
  return has(CITY_ZH, name) ? CITY_ZH[name] : name;
}

/**
 * Follows the same rules as cityLabel, on the province table.
 */
export function provinceLabel(name: string | null | undefined, lang: Lang | string = 'en'): string {
  if (!name) return '';
  if (lang !== 'zh') return name;
  return has(PROVINCE_ZH, name) ? PROVINCE_ZH[name] : name;
}

/** Canada Post's two-letter forms, for places written where room is short (a card's place line). */
const PROVINCE_SHORT: Record<string, string> = {
  'British Columbia': 'BC',
  Alberta: 'AB',
  Saskatchewan: 'SK',
  Manitoba: 'MB',
  Ontario: 'ON',
  Quebec: 'QC',
  'New Brunswick': 'NB',
  'Nova Scotia': 'NS',
  'Prince Edward Island': 'PE',
  'Newfoundland and Labrador': 'NL',
  'Northwest Territories': 'NT',
  Yukon: 'YT',
  Nunavut: 'NU',
};

/** The province's two-letter form in either language; a name outside the table stays as it is. */
export function provinceShort(name: string | null | undefined): string {
  if (!name) return '';
  // A form that is already short is not a key, so "ON" comes back as "ON" and applying this twice
  // does no harm.
  return has(PROVINCE_SHORT, name) ? PROVINCE_SHORT[name] : name;
}

/**
 * The province on a card's place line. Half a row is narrow: English goes in the two-letter form
 * so the city and distance fit; Chinese names are short enough, and a Chinese reader should not
 * meet a Latin abbreviation in the middle of the line.
 */
export function provinceOnCard(name: string | null | undefined, lang: Lang | string = 'en'): string {
  // lang has to be passed on: provinceLabel defaults to 'en' and would give the long English name.
  // 'Ontario' becomes 安大略省 for 'zh' and ON for any other language.
  return lang === 'zh' ? provinceLabel(name, lang) : provinceShort(name);
}

/** The province whose list holds the city, or "" for a city outside the table. */
export function provinceOfCity(name: string | null | undefined): string {
  if (!name) return '';
  // includes() on an array compares whole elements, not parts of names. "Richmond" therefore
  // passes over Ontario, which only has "Richmond Hill", and gives British Columbia.
  return CANADA_CITIES.find(([, cities]) => cities.includes(name))?.[0] ?? '';
}

/** The picker's sections for a search text: provinces in table order with their matching cities. */
export function filterCities(query: string, lang: Lang | string): { province: string; cities: string[] }[] {
  // A query of spaces alone becomes '' and lists everything. Case is ignored but accents count:
  // "lévis" finds Lévis, "levis" does not.
  const q = query.trim().toLowerCase();
  const out: { province: string; cities: string[] }[] = [];
  for (const [province, cities] of CANADA_CITIES) {
    // The province is compared by its name in the current language only, unlike the cities below.
    // Every string includes '', so the first test keeps an empty query from counting as a hit.
    const provinceHit = q !== '' && provinceLabel(province, lang).toLowerCase().includes(q);
    // A matching province brings its whole list, even cities that don't match themselves. In
    // English "ont" gives Ontario with all 21 cities, then Quebec with just Montreal and Alberta
    // with just Edmonton. The unfiltered list is the array inside CANADA_CITIES, so callers must
    // not sort or change it in place.
    const hits = q === '' || provinceHit
      ? cities
      : cities.filter((c) => c.toLowerCase().includes(q) || cityLabel(c, 'zh').toLowerCase().includes(q));
    // Provinces with nothing to show are left out, so a search without matches gives an empty
    // array rather than empty sections.
    if (hits.length) out.push({ province, cities: hits });
  }
  return out;
}
