// The category tree every database starts with: eight groups, each category with its names, the
// listing editor's header and price wording in both languages, its photo limit, whether a condition
// applies, and the extra fields some categories ask for. Rows are only added, never overwritten, so
// staff edits survive a restart.
import type { SeedContext } from '../seed.js';

interface Opt {
  value: string;
  en: string;
  zh: string;
}

export interface FieldDef {
  key: string;
  type: 'select' | 'bool' | 'integer' | 'number' | 'date' | 'text';
  en: string;
  zh: string;
  required?: boolean;
  unit?: [en: string, zh: string];
  options?: Opt[];
}

export interface CategoryDef {
  slug: string;
  grp: string;
  en: string;
  zh: string;
  post: [en: string, zh: string];
  price?: [en: string, zh: string];
  maxImages?: number;
  condition?: boolean;
  fields?: FieldDef[];
}

const o = (value: string, en: string, zh: string): Opt => ({ value, en, zh });

const BEDROOMS: FieldDef = {
  key: 'bedrooms', type: 'select', en: 'Bedrooms', zh: '卧室',
  options: [o('studio', 'Studio', '单间'), o('1', '1', '1'), o('2', '2', '2'), o('3', '3', '3'), o('4', '4', '4'), o('5plus', '5+', '5个以上')],
};
const BATHROOMS: FieldDef = {
  key: 'bathrooms', type: 'select', en: 'Bathrooms', zh: '卫生间',
  options: [o('1', '1', '1'), o('1.5', '1.5', '1.5'), o('2', '2', '2'), o('3plus', '3+', '3个以上')],
};
const PROPERTY_TYPE: FieldDef = {
  key: 'property_type', type: 'select', en: 'Property type', zh: '房屋类型', required: true,
  options: [
    o('detached', 'Detached house', '独立屋'), o('semi', 'Semi-detached', '半独立屋'), o('townhouse', 'Townhouse', '联排别墅'),
    o('condo', 'Condo / apartment', '公寓'), o('basement', 'Basement', '地下室'),
  ],
};
const AREA: FieldDef = { key: 'area', type: 'integer', en: 'Floor area', zh: '面积', unit: ['sq ft', '平方英尺'] };
const AVAILABLE_FROM: FieldDef = { key: 'available_from', type: 'date', en: 'Available from', zh: '入住日期' };
const RENT_PERIOD: FieldDef = {
  key: 'salary_period', type: 'select', en: 'Per', zh: '计价周期',
  options: [o('month', '/ month', '/月'), o('week', '/ week', '/周'), o('day', '/ day', '/天')],
};
const SERVICE_AREA: FieldDef = { key: 'service_area', type: 'text', en: 'Service area', zh: '服务区域' };
const RATE_PERIOD: FieldDef = {
  key: 'salary_period', type: 'select', en: 'Rate per', zh: '计价方式',
  options: [o('hour', '/ hour', '/小时'), o('job', '/ job', '/次'), o('day', '/ day', '/天')],
};

/** The tree, in the order the pickers list it inside each group. */
export const CATEGORIES: CategoryDef[] = [
  // electronics_media
  { slug: 'phones', grp: 'electronics_media', en: 'Phones & Tablets', zh: '手机与平板', post: ['Sell a phone or tablet', '出售手机或平板'] },
  { slug: 'computers', grp: 'electronics_media', en: 'Computers & Laptops', zh: '电脑与笔记本', post: ['Sell a computer', '出售电脑'] },
  { slug: 'tv_audio', grp: 'electronics_media', en: 'TV & Audio', zh: '电视与音响', post: ['Sell TV or audio', '出售电视或音响'] },
  { slug: 'cameras', grp: 'electronics_media', en: 'Cameras', zh: '相机', post: ['Sell a camera', '出售相机'] },
  { slug: 'video_games', grp: 'electronics_media', en: 'Video Games & Consoles', zh: '游戏与游戏机', post: ['Sell games or a console', '出售游戏或游戏机'] },
  { slug: 'books_media', grp: 'electronics_media', en: 'Books, Music & Movies', zh: '书籍与音像', post: ['Sell books or media', '出售书籍或音像'] },
  // home_living
  { slug: 'furniture', grp: 'home_living', en: 'Furniture', zh: '家具', post: ['Sell furniture', '出售家具'], maxImages: 12 },
  { slug: 'appliances', grp: 'home_living', en: 'Appliances', zh: '家电', post: ['Sell an appliance', '出售家电'] },
  { slug: 'kitchen', grp: 'home_living', en: 'Kitchen & Dining', zh: '厨房与餐具', post: ['Sell kitchenware', '出售厨房用品'] },
  { slug: 'home_decor', grp: 'home_living', en: 'Home Decor', zh: '家居装饰', post: ['Sell home decor', '出售家居装饰'] },
  { slug: 'tools_garden', grp: 'home_living', en: 'Tools & Garden', zh: '工具与园艺', post: ['Sell tools or garden items', '出售工具或园艺用品'] },
  // fashion_beauty
  { slug: 'clothing', grp: 'fashion_beauty', en: 'Clothing', zh: '服装', post: ['Sell clothing', '出售服装'] },
  { slug: 'shoes_bags', grp: 'fashion_beauty', en: 'Shoes & Bags', zh: '鞋包', post: ['Sell shoes or bags', '出售鞋包'] },
  { slug: 'jewelry_watches', grp: 'fashion_beauty', en: 'Jewelry & Watches', zh: '珠宝与手表', post: ['Sell jewelry or a watch', '出售珠宝或手表'] },
  { slug: 'beauty', grp: 'fashion_beauty', en: 'Beauty & Health', zh: '美容与健康', post: ['Sell beauty products', '出售美容产品'] },
  // baby_pets
  { slug: 'baby_kids', grp: 'baby_pets', en: 'Baby & Kids', zh: '母婴儿童', post: ['Sell baby or kids items', '出售母婴儿童用品'] },
  { slug: 'toys', grp: 'baby_pets', en: 'Toys', zh: '玩具', post: ['Sell toys', '出售玩具'] },
  { slug: 'pets', grp: 'baby_pets', en: 'Pets & Supplies', zh: '宠物与用品', post: ['Post a pet listing', '发布宠物信息'], condition: false },
  // vehicles_outdoors
  {
    slug: 'cars', grp: 'vehicles_outdoors', en: 'Cars', zh: '汽车', post: ['Sell a car', '出售汽车'], maxImages: 20,
    fields: [
      { key: 'make', type: 'text', en: 'Make', zh: '品牌', required: true },
      { key: 'model', type: 'text', en: 'Model', zh: '型号' },
      { key: 'year', type: 'integer', en: 'Year', zh: '年份', required: true },
      { key: 'mileage', type: 'integer', en: 'Mileage', zh: '里程', unit: ['km', '公里'] },
      {
        key: 'transmission', type: 'select', en: 'Transmission', zh: '变速箱',
        options: [o('automatic', 'Automatic', '自动挡'), o('manual', 'Manual', '手动挡')],
      },
      {
        key: 'fuel', type: 'select', en: 'Fuel', zh: '燃料',
        options: [o('gas', 'Gasoline', '汽油'), o('hybrid', 'Hybrid', '混合动力'), o('electric', 'Electric', '电动'), o('diesel', 'Diesel', '柴油')],
      },
    ],
  },
  { slug: 'bikes', grp: 'vehicles_outdoors', en: 'Bikes & Scooters', zh: '自行车与滑板车', post: ['Sell a bike or scooter', '出售自行车或滑板车'] },
  { slug: 'auto_parts', grp: 'vehicles_outdoors', en: 'Auto Parts & Tires', zh: '汽车配件与轮胎', post: ['Sell auto parts', '出售汽车配件'] },
  { slug: 'sports_outdoors', grp: 'vehicles_outdoors', en: 'Sports & Outdoors', zh: '运动与户外', post: ['Sell sports gear', '出售运动用品'] },
  // property
  {
    slug: 'house_for_sale', grp: 'property', en: 'Houses for Sale', zh: '房屋出售', post: ['Sell a home', '出售房屋'],
    price: ['Asking price', '售价'], maxImages: 30, condition: false,
    fields: [PROPERTY_TYPE, BEDROOMS, BATHROOMS, AREA, { key: 'parking', type: 'integer', en: 'Parking spaces', zh: '车位' }],
  },
  {
    slug: 'house_for_rent', grp: 'property', en: 'Houses for Rent', zh: '整租房屋', post: ['Rent out a home', '出租房屋'],
    price: ['Rent', '租金'], maxImages: 20, condition: false,
    fields: [
      PROPERTY_TYPE, BEDROOMS, BATHROOMS, AREA, AVAILABLE_FROM,
      { key: 'furnished', type: 'bool', en: 'Furnished', zh: '带家具' },
      { key: 'utilities_included', type: 'bool', en: 'Utilities included', zh: '包水电' },
      RENT_PERIOD,
    ],
  },
  {
    slug: 'room_for_rent', grp: 'property', en: 'Rooms for Rent', zh: '单间出租', post: ['Rent out a room', '出租房间'],
    price: ['Rent', '租金'], maxImages: 15, condition: false,
    fields: [
      {
        key: 'room_type', type: 'select', en: 'Room type', zh: '房间类型',
        options: [o('private', 'Private room', '独立房间'), o('master', 'Master bedroom', '主卧'), o('shared', 'Shared room', '合租房间'), o('basement', 'Basement room', '地下室房间')],
      },
      { key: 'private_bathroom', type: 'bool', en: 'Private bathroom', zh: '独立卫浴' },
      { key: 'furnished', type: 'bool', en: 'Furnished', zh: '带家具' },
      AVAILABLE_FROM,
      RENT_PERIOD,
    ],
  },
  // local_services
  {
    slug: 'jobs', grp: 'local_services', en: 'Jobs', zh: '招聘求职', post: ['Post a job', '发布招聘'], price: ['Pay', '薪资'], condition: false,
    fields: [
      {
        key: 'job_type', type: 'select', en: 'Job type', zh: '工作类型', required: true,
        options: [o('full_time', 'Full-time', '全职'), o('part_time', 'Part-time', '兼职'), o('contract', 'Contract', '合同工'), o('temporary', 'Temporary', '临时工')],
      },
      { key: 'company', type: 'text', en: 'Company', zh: '公司' },
      {
        key: 'salary_period', type: 'select', en: 'Pay period', zh: '薪资周期',
        options: [o('hour', '/ hour', '/小时'), o('week', '/ week', '/周'), o('month', '/ month', '/月'), o('year', '/ year', '/年')],
      },
    ],
  },
  { slug: 'services', grp: 'local_services', en: 'Services', zh: '生活服务', post: ['Offer a service', '发布服务'], price: ['Rate', '价格'], condition: false, fields: [SERVICE_AREA, RATE_PERIOD] },
  { slug: 'professional_services', grp: 'local_services', en: 'Professional Services', zh: '专业服务', post: ['Offer a professional service', '发布专业服务'], price: ['Rate', '价格'], condition: false, fields: [SERVICE_AREA, RATE_PERIOD] },
  {
    slug: 'education', grp: 'local_services', en: 'Education & Tutoring', zh: '教育培训', post: ['Offer lessons or tutoring', '发布课程或家教'], price: ['Fee', '学费'], condition: false,
    fields: [{ key: 'subject', type: 'text', en: 'Subject', zh: '科目' }, RATE_PERIOD],
  },
  { slug: 'moving_delivery', grp: 'local_services', en: 'Moving & Delivery', zh: '搬家与运输', post: ['Offer moving or delivery', '发布搬家运输服务'], price: ['Rate', '价格'], condition: false, fields: [SERVICE_AREA, RATE_PERIOD] },
  { slug: 'housekeeping', grp: 'local_services', en: 'Housekeeping & Cleaning', zh: '家政清洁', post: ['Offer housekeeping', '发布家政服务'], price: ['Rate', '价格'], condition: false, fields: [SERVICE_AREA, RATE_PERIOD] },
  { slug: 'interior_decoration', grp: 'local_services', en: 'Renovation & Interior Design', zh: '装修与室内设计', post: ['Offer renovation work', '发布装修服务'], price: ['Rate', '价格'], condition: false, fields: [SERVICE_AREA, RATE_PERIOD] },
  { slug: 'outdoor_landscape', grp: 'local_services', en: 'Landscaping & Snow Removal', zh: '园林与铲雪', post: ['Offer outdoor work', '发布户外服务'], price: ['Rate', '价格'], condition: false, fields: [SERVICE_AREA, RATE_PERIOD] },
  {
    slug: 'rideshare', grp: 'local_services', en: 'Rideshare', zh: '拼车顺风车', post: ['Offer or find a ride', '发布拼车信息'], price: ['Fare', '车费'], condition: false,
    fields: [
      { key: 'from', type: 'text', en: 'From', zh: '出发地', required: true },
      { key: 'to', type: 'text', en: 'To', zh: '目的地', required: true },
      { key: 'date', type: 'date', en: 'Date', zh: '日期' },
      { key: 'seats', type: 'integer', en: 'Seats', zh: '座位数' },
    ],
  },
  { slug: 'restaurants', grp: 'local_services', en: 'Restaurants & Food', zh: '餐饮美食', post: ['Post a restaurant or food offer', '发布餐饮信息'], condition: false },
  {
    slug: 'events', grp: 'local_services', en: 'Events & Activities', zh: '活动聚会', post: ['Post an event', '发布活动'], price: ['Ticket', '门票'], condition: false,
    fields: [{ key: 'event_date', type: 'date', en: 'Date', zh: '日期' }, { key: 'venue', type: 'text', en: 'Venue', zh: '地点' }],
  },
  // other
  { slug: 'free_stuff', grp: 'other', en: 'Free Stuff', zh: '免费赠送', post: ['Give something away', '免费赠送'] },
  { slug: 'tickets', grp: 'other', en: 'Tickets & Vouchers', zh: '票券', post: ['Sell tickets or vouchers', '出售票券'], condition: false },
  { slug: 'other', grp: 'other', en: 'Everything Else', zh: '其他物品', post: ['Sell something', '出售物品'] },
];

export async function base({ db }: SeedContext): Promise<void> {
  const have = new Map((await db.selectFrom('categories').select(['id', 'slug']).execute()).map((r) => [r.slug, r.id]));
  let order = 0;
  for (const c of CATEGORIES) {
    order += 10;
    let id = have.get(c.slug);
    if (id === undefined) {
      const row = await db
        .insertInto('categories')
        .values({
          slug: c.slug,
          grp: c.grp,
          name_en: c.en,
          name_zh: c.zh,
          post_title_en: c.post[0],
          post_title_zh: c.post[1],
          price_label_en: c.price?.[0] ?? 'Price',
          price_label_zh: c.price?.[1] ?? '价格',
          max_images: c.maxImages ?? 10,
          applies_condition: c.condition === false ? 0 : 1,
          sort_order: order,
          active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    if (!c.fields?.length) continue;
    const keys = new Set(
      (await db.selectFrom('category_fields').select('key').where('category_id', '=', id).execute()).map((r) => r.key),
    );
    let fieldOrder = 0;
    for (const f of c.fields) {
      fieldOrder += 10;
      if (keys.has(f.key)) continue;
      await db
        .insertInto('category_fields')
        .values({
          category_id: id,
          key: f.key,
          type: f.type,
          label_en: f.en,
          label_zh: f.zh,
          required: f.required ? 1 : 0,
          unit_en: f.unit?.[0] ?? '',
          unit_zh: f.unit?.[1] ?? '',
          options: JSON.stringify((f.options ?? []).map((x) => ({ value: x.value, label_en: x.en, label_zh: x.zh }))),
          sort_order: fieldOrder,
        })
        .execute();
    }
  }
}
