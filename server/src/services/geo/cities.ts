// The Canadian cities the app knows, grouped by province, with Chinese names and centre points.
// Listings, users and posts store a city by its English name; the server gives a listing the centre
// of its city as its approximate place, so these points must be the same as the app's city table.

export interface City {
  name: string;
  name_zh: string;
  province: string;
  province_zh: string;
  lat: number;
  lng: number;
}

type Row = [name: string, zh: string, lat: number, lng: number];

const TABLE: [province: string, zh: string, cities: Row[]][] = [
  ['Ontario', '安大略省', [
    ['Toronto', '多伦多', 43.6532, -79.3832],
    ['Ottawa', '渥太华', 45.4215, -75.6972],
    ['Mississauga', '密西沙加', 43.589, -79.6441],
    ['Brampton', '布兰普顿', 43.7315, -79.7624],
    ['Hamilton', '汉密尔顿', 43.2557, -79.8711],
    ['London', '伦敦', 42.9849, -81.2453],
    ['Markham', '万锦', 43.8561, -79.337],
    ['Vaughan', '旺市', 43.8361, -79.4983],
    ['Kitchener', '基奇纳', 43.4516, -80.4925],
    ['Windsor', '温莎', 42.3149, -83.0364],
    ['Richmond Hill', '列治文山', 43.8828, -79.4403],
    ['Oakville', '奥克维尔', 43.4675, -79.6877],
    ['Burlington', '伯灵顿', 43.3255, -79.799],
    ['Barrie', '巴里', 44.3894, -79.6903],
    ['Kingston', '金斯顿', 44.2312, -76.486],
    ['Guelph', '圭尔夫', 43.5448, -80.2482],
    ['Waterloo', '滑铁卢', 43.4643, -80.5204],
    ['Cambridge', '剑桥', 43.3616, -80.3144],
    ['Oshawa', '奥沙瓦', 43.8971, -78.8658],
    ['Sudbury', '萨德伯里', 46.4917, -80.993],
    ['Thunder Bay', '桑德贝', 48.3809, -89.2477],
  ]],
  ['Quebec', '魁北克省', [
    ['Montreal', '蒙特利尔', 45.5019, -73.5674],
    ['Quebec City', '魁北克市', 46.8139, -71.208],
    ['Laval', '拉瓦尔', 45.6066, -73.7124],
    ['Gatineau', '加蒂诺', 45.4765, -75.7013],
    ['Longueuil', '隆格伊', 45.5312, -73.5181],
    ['Sherbrooke', '舍布鲁克', 45.4042, -71.8929],
    ['Saguenay', '萨格奈', 48.428, -71.0685],
    ['Lévis', '莱维', 46.8033, -71.1779],
    ['Trois-Rivières', '三河市', 46.343, -72.5432],
    ['Terrebonne', '泰勒博纳', 45.7, -73.6473],
    ['Drummondville', '德拉蒙维尔', 45.8838, -72.4843],
  ]],
  ['British Columbia', '不列颠哥伦比亚省', [
    ['Vancouver', '温哥华', 49.2827, -123.1207],
    ['Surrey', '素里', 49.1913, -122.849],
    ['Burnaby', '本拿比', 49.2488, -122.9805],
    ['Richmond', '列治文', 49.1666, -123.1336],
    ['Victoria', '维多利亚', 48.4284, -123.3656],
    ['Kelowna', '基洛纳', 49.888, -119.496],
    ['Abbotsford', '阿伯茨福德', 49.0504, -122.3045],
    ['Coquitlam', '高贵林', 49.2838, -122.7932],
    ['Langley', '兰里', 49.1044, -122.6604],
    ['Nanaimo', '纳奈莫', 49.1659, -123.9401],
    ['Kamloops', '坎卢普斯', 50.6745, -120.3273],
    ['Chilliwack', '奇利瓦克', 49.1579, -121.9515],
  ]],
  ['Alberta', '阿尔伯塔省', [
    ['Calgary', '卡尔加里', 51.0447, -114.0719],
    ['Edmonton', '埃德蒙顿', 53.5461, -113.4938],
    ['Red Deer', '红鹿市', 52.2681, -113.8112],
    ['Lethbridge', '莱斯布里奇', 49.6956, -112.8451],
    ['St. Albert', '圣艾伯特', 53.6305, -113.6256],
    ['Medicine Hat', '梅迪辛哈特', 50.0405, -110.6764],
    ['Grande Prairie', '大草原城', 55.1707, -118.7947],
    ['Airdrie', '艾尔德里', 51.2917, -114.0144],
    ['Fort McMurray', '麦克默里堡', 56.7264, -111.381],
  ]],
  ['Manitoba', '曼尼托巴省', [
    ['Winnipeg', '温尼伯', 49.8951, -97.1384],
    ['Brandon', '布兰登', 49.8485, -99.95],
    ['Steinbach', '施泰因巴赫', 49.5258, -96.6839],
    ['Winkler', '温克勒', 49.1817, -97.9397],
  ]],
  ['Saskatchewan', '萨斯喀彻温省', [
    ['Saskatoon', '萨斯卡通', 52.1579, -106.6702],
    ['Regina', '里贾纳', 50.4452, -104.6189],
    ['Prince Albert', '阿尔伯特王子城', 53.2033, -105.7531],
    ['Moose Jaw', '穆斯乔', 50.3934, -105.5519],
  ]],
  ['Nova Scotia', '新斯科舍省', [
    ['Halifax', '哈利法克斯', 44.6488, -63.5752],
    ['Sydney', '悉尼', 46.1351, -60.1831],
    ['Dartmouth', '达特茅斯', 44.6658, -63.5669],
    ['Truro', '特鲁罗', 45.3657, -63.2869],
  ]],
  ['New Brunswick', '新不伦瑞克省', [
    ['Moncton', '蒙克顿', 46.0878, -64.7782],
    ['Saint John', '圣约翰', 45.2733, -66.0633],
    ['Fredericton', '弗雷德里克顿', 45.9636, -66.6431],
    ['Dieppe', '迪耶普', 46.0989, -64.6875],
  ]],
  ['Newfoundland and Labrador', '纽芬兰与拉布拉多省', [
    ["St. John's", '圣约翰斯', 47.5615, -52.7126],
    ['Mount Pearl', '珍珠山', 47.5189, -52.8058],
    ['Corner Brook', '康纳布鲁克', 48.9497, -57.9522],
  ]],
  ['Prince Edward Island', '爱德华王子岛省', [
    ['Charlottetown', '夏洛特敦', 46.2382, -63.1311],
    ['Summerside', '萨默塞德', 46.3959, -63.7876],
  ]],
  ['Northwest Territories', '西北地区', [['Yellowknife', '耶洛奈夫', 62.454, -114.3718]]],
  ['Yukon', '育空地区', [['Whitehorse', '白马市', 60.7212, -135.0568]]],
  ['Nunavut', '努纳武特地区', [['Iqaluit', '伊魁特', 63.7467, -68.517]]],
];

/** Every city, in the order of the app's picker (province by province). */
export const CITIES: readonly City[] = TABLE.flatMap(([province, province_zh, rows]) =>
  rows.map(([name, name_zh, lat, lng]) => ({ name, name_zh, province, province_zh, lat, lng })),
);

/** Provinces and territories in picker order, with their Chinese names. */
export const PROVINCES: readonly { name: string; name_zh: string }[] = TABLE.map(([name, name_zh]) => ({ name, name_zh }));

const BY_NAME = new Map(CITIES.map((c) => [c.name, c]));

/** The city of an exact English name ("toronto" is not Toronto), or undefined. */
export function cityByName(name: unknown): City | undefined {
  return typeof name === 'string' ? BY_NAME.get(name) : undefined;
}

export function isKnownCity(name: unknown): name is string {
  return cityByName(name) !== undefined;
}

export function isKnownProvince(name: unknown): boolean {
  return typeof name === 'string' && PROVINCES.some((p) => p.name === name);
}
