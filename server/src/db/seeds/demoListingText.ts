// Titles and descriptions of demo listings, in English and Chinese, by category slug, with a price
// range each. Shared by the demo seed and the browse benchmark's generator.
// (The file name has no number, so the seed runner does not load it as a seed module.)

export interface ListingText {
  en: string;
  zh: string;
  min: number;
  max: number;
}

const L = (en: string, zh: string, min: number, max: number): ListingText => ({ en, zh, min, max });

export const LISTING_TEXT: Record<string, ListingText[]> = {
  phones: [L('iPhone 13 128GB, unlocked', 'iPhone 13 128GB 无锁', 350, 650), L('Samsung Galaxy S22 with case', '三星 Galaxy S22 带手机壳', 300, 550), L('iPad Air 5th gen Wi-Fi', 'iPad Air 第五代 Wi-Fi', 400, 600), L('Google Pixel 7, like new', '谷歌 Pixel 7 几乎全新', 280, 450)],
  computers: [L('MacBook Pro 14" M1 Pro', 'MacBook Pro 14寸 M1 Pro', 1100, 1700), L('Gaming PC RTX 3070, 32GB RAM', '游戏电脑 RTX 3070 32G内存', 900, 1400), L('Dell 27" 4K monitor', '戴尔 27寸 4K 显示器', 180, 320), L('ThinkPad X1 Carbon laptop', 'ThinkPad X1 Carbon 笔记本电脑', 500, 900)],
  tv_audio: [L('Sony 55" 4K smart TV', '索尼 55寸 4K 智能电视', 350, 650), L('Bose soundbar with subwoofer', 'Bose 回音壁带低音炮', 250, 450), L('AirPods Pro 2nd generation', 'AirPods Pro 第二代耳机', 150, 220)],
  cameras: [L('Canon EOS R6 body', '佳能 EOS R6 机身', 1500, 2100), L('Fujifilm X-T30 with 18-55 lens', '富士 X-T30 带 18-55 镜头', 800, 1100), L('DJI Mini 3 drone', '大疆 Mini 3 无人机', 450, 650)],
  video_games: [L('Nintendo Switch OLED with 3 games', '任天堂 Switch OLED 带三个游戏', 280, 380), L('PS5 disc edition, two controllers', 'PS5 光驱版 两个手柄', 450, 600)],
  books_media: [L('Chinese textbooks for grades 1-3', '一到三年级中文课本', 20, 60), L('Harry Potter complete box set', '哈利波特全套精装', 40, 90), L('Piano music books, lot of 12', '钢琴谱 12 本', 15, 40)],
  furniture: [L('Grey sectional sofa, pet free home', '灰色转角沙发 无宠物家庭', 250, 700), L('Solid oak dining table with 6 chairs', '实木橡木餐桌配六把椅子', 300, 800), L('IKEA Malm queen bed frame', '宜家 Malm 双人床架', 120, 220), L('Leather recliner chair', '真皮躺椅', 150, 350), L('White bookshelf, 5 shelves', '白色五层书架', 30, 80), L('Standing desk, electric', '电动升降桌', 200, 380)],
  appliances: [L('Samsung front load washer and dryer', '三星前开式洗衣机和烘干机', 500, 900), L('Dyson V11 cordless vacuum', '戴森 V11 无线吸尘器', 300, 450), L('Stainless steel fridge, 2 years old', '不锈钢冰箱 用了两年', 600, 1000), L('Panasonic microwave', '松下微波炉', 40, 90)],
  kitchen: [L('Zojirushi rice cooker 10 cup', '象印电饭煲 10杯', 80, 160), L('KitchenAid stand mixer, red', '红色 KitchenAid 厨师机', 200, 320), L('Le Creuset dutch oven 5.5 qt', 'Le Creuset 铸铁锅 5.5 夸脱', 180, 260), L('Hot pot and BBQ grill combo', '火锅烧烤一体锅', 30, 70)],
  home_decor: [L('Large area rug 8x10', '大地毯 8x10', 80, 200), L('Floor lamp, brass finish', '黄铜色落地灯', 40, 90), L('Framed Chinese calligraphy', '装裱中国书法作品', 60, 300)],
  tools_garden: [L('DeWalt drill set with batteries', '得伟电钻套装带电池', 120, 220), L('Lawn mower, electric', '电动割草机', 120, 260), L('Snow blower, two stage', '两级扫雪机', 400, 800)],
  clothing: [L('Canada Goose parka, women M', '加拿大鹅羽绒服 女款 M', 450, 800), L('Winter jackets for kids, lot', '儿童冬季外套一批', 30, 80), L('Qipao silk dress, size S', '真丝旗袍 S 码', 60, 150)],
  shoes_bags: [L('Louis Vuitton Neverfull tote', 'LV Neverfull 托特包', 1200, 1800), L('Nike Air Jordan 1, size 10', '耐克 Air Jordan 1 十码', 150, 300), L('Hiking boots, barely worn', '登山靴 几乎没穿', 60, 120)],
  jewelry_watches: [L('Apple Watch Series 8', 'Apple Watch 第八代', 250, 380), L('Jade bracelet with certificate', '翡翠手镯带证书', 300, 1200)],
  beauty: [L('Dyson Airwrap complete', '戴森 Airwrap 全套', 400, 550), L('Unopened skincare set', '全新未拆护肤套装', 50, 150)],
  baby_kids: [L('UPPAbaby Vista stroller', 'UPPAbaby Vista 婴儿车', 400, 700), L('Baby crib with mattress', '婴儿床带床垫', 120, 250), L('Car seat, expires 2029', '儿童安全座椅 2029 年到期', 80, 160)],
  toys: [L('LEGO Technic set, complete', '乐高机械组套装 完整', 60, 200), L('Wooden kitchen play set', '木制儿童厨房玩具', 40, 90)],
  pets: [L('Cat tree, 5 levels', '五层猫爬架', 40, 90), L('Dog crate, large', '大号狗笼', 50, 100), L('Aquarium 40 gallon with stand', '40 加仑鱼缸带底座', 120, 250)],
  cars: [L('2018 Toyota Corolla LE, 85,000 km', '2018 丰田卡罗拉 LE 八万五公里', 15000, 19000), L('2016 Honda CR-V AWD', '2016 本田 CR-V 四驱', 17000, 22000), L('2020 Tesla Model 3 Long Range', '2020 特斯拉 Model 3 长续航', 32000, 40000), L('2015 Lexus RX 350, one owner', '2015 雷克萨斯 RX 350 一手车', 20000, 26000)],
  bikes: [L('Trek road bike, 56 cm', 'Trek 公路自行车 56 厘米', 500, 1100), L('Electric scooter Segway Ninebot', '赛格威九号电动滑板车', 300, 550), L('Kids bike 16 inch', '16 寸儿童自行车', 40, 80)],
  auto_parts: [L('Winter tires on rims 225/65R17', '冬季轮胎带轮毂 225/65R17', 400, 800), L('Roof cargo box, Thule', 'Thule 车顶行李箱', 250, 450)],
  sports_outdoors: [L('Ski set with boots and poles', '滑雪板全套带雪鞋雪杖', 200, 450), L('Camping tent for 4 people', '四人露营帐篷', 80, 180), L('Badminton rackets, Yonex pair', '尤尼克斯羽毛球拍一对', 60, 150), L('Treadmill, foldable', '折叠跑步机', 250, 500)],
  house_for_sale: [L('Detached 4 bedroom house with double garage', '四卧独立屋 双车库', 1100000, 1900000), L('Downtown condo, 2 bed 2 bath', '市中心公寓 两室两卫', 550000, 850000), L('Townhouse near good schools', '好学区联排别墅', 800000, 1100000)],
  house_for_rent: [L('Whole house for rent, 3 bedrooms', '整栋出租 三室', 2800, 4200), L('Bright 1 bedroom condo for rent', '明亮一室公寓出租', 1900, 2600), L('Basement apartment, separate entrance', '地下室公寓 独立出入口', 1300, 1800)],
  room_for_rent: [L('Room for rent near subway, female only', '地铁旁单间出租 限女生', 700, 1100), L('Master bedroom with private bath', '主卧带独立卫浴出租', 900, 1300), L('Furnished room for students', '带家具学生房', 650, 950)],
  jobs: [L('Restaurant server wanted, part time', '餐厅招聘服务员 兼职', 17, 20), L('Warehouse associate, full time', '仓库全职员工招聘', 18, 23), L('Bookkeeper with QuickBooks experience', '招聘会计 熟悉 QuickBooks', 22, 30), L('Nanny for two kids, Mandarin speaking', '招聘保姆 照顾两个孩子 会普通话', 18, 25)],
  services: [L('Airport pickup and drop-off', '机场接送服务', 40, 90), L('Computer repair at home', '上门电脑维修', 50, 90)],
  professional_services: [L('Accountant: personal tax returns', '会计师 个人报税', 80, 200), L('Immigration consulting', '移民咨询服务', 100, 300), L('Real estate agent, free evaluation', '地产经纪 免费估价', 0, 0)],
  education: [L('Math tutoring grades 7-12', '七到十二年级数学辅导', 40, 70), L('Piano lessons for children', '儿童钢琴课', 35, 60), L('Mandarin weekend classes', '周末中文班', 25, 45)],
  moving_delivery: [L('Moving with truck, 2 movers', '搬家服务 货车加两名工人', 90, 140), L('IKEA furniture delivery and assembly', '宜家家具送货安装', 50, 120)],
  housekeeping: [L('House cleaning, weekly or biweekly', '家庭清洁 每周或隔周', 30, 45), L('Deep cleaning after move out', '搬家后深度清洁', 150, 300)],
  interior_decoration: [L('Kitchen and bathroom renovation', '厨房卫生间装修', 60, 90), L('Painting and drywall repair', '油漆和石膏墙修补', 40, 70)],
  outdoor_landscape: [L('Snow removal for the season', '整季铲雪服务', 300, 600), L('Lawn care and landscaping', '草坪养护和园艺', 40, 70)],
  rideshare: [L('Rideshare Toronto to Montreal Friday', '周五多伦多到蒙特利尔拼车', 40, 70), L('Daily carpool to downtown', '每日拼车去市中心', 10, 20)],
  restaurants: [L('Homemade dumplings, order by the dozen', '手工饺子 按打预订', 12, 20), L('Catering for parties, Sichuan dishes', '川菜聚会外卖订餐', 200, 600)],
  events: [L('Lunar New Year gala tickets', '春节晚会门票', 30, 80), L('Weekend badminton group, all levels', '周末羽毛球活动 欢迎各水平', 10, 15)],
  free_stuff: [L('Free moving boxes', '免费搬家纸箱', 0, 0), L('Free firewood, you pick up', '免费木柴 自取', 0, 0)],
  tickets: [L('Raptors tickets, two seats', '猛龙队比赛门票两张', 120, 300), L('Costco gift card $100', 'Costco $100 礼品卡', 85, 95)],
  other: [L('Sewing machine, Singer', '胜家缝纫机', 80, 160), L('Mahjong set with table', '麻将牌带麻将桌', 80, 200)],
};

export const DESCRIPTIONS = {
  en: ['Pick up only. Cash or e-transfer.', 'Works perfectly, selling because we are moving.', 'Barely used, comes with the original box.', 'Message me for more photos.', 'Price is firm. First come, first served.'],
  zh: ['仅限自取，现金或电子转账。', '功能完好，因搬家出售。', '几乎没用过，带原包装。', '需要更多照片请私信。', '价格不议，先到先得。'],
};

/** A small fast generator with a fixed seed, so demo and benchmark data are the same every run. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cities weighted by where listings are most often posted. */
export const CITY_WEIGHTS: [string, number][] = [
  ['Toronto', 20], ['Vancouver', 14], ['Markham', 8], ['Richmond', 8], ['Montreal', 8], ['Mississauga', 6], ['Richmond Hill', 6],
  ['Calgary', 5], ['Ottawa', 5], ['Burnaby', 5], ['Edmonton', 4], ['Waterloo', 3], ['Vaughan', 3], ['Coquitlam', 3], ['Surrey', 3],
  ['Halifax', 2], ['Winnipeg', 2], ['Victoria', 2], ['Hamilton', 2], ['London', 2], ['Kingston', 1], ['Saskatoon', 1], ['Regina', 1],
  ['Quebec City', 1], ['Laval', 1], ['Oakville', 2], ['Kitchener', 1], ['Guelph', 1], ['St. John\'s', 1], ['Fredericton', 1],
];

export function pickWeighted<T>(r: () => number, list: [T, number][]): T {
  const sum = list.reduce((a, [, w]) => a + w, 0);
  let x = r() * sum;
  for (const [v, w] of list) if ((x -= w) < 0) return v;
  return list[list.length - 1][0];
}
