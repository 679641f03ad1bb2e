/*
 * Describes the console's editable collections as data: which table a collection lives in, which
 * column values are fixed for it, which fields its form has, and how its records are ordered,
 * hidden and named. Two small builders turn a kind and a label into a full definition for articles
 * and banners, and the remaining collections are written out by hand. All of them end up in one
 * array, which collectionOf searches by name. The rooms are added in a later step, because their
 * choices use a list that is built after the array.
 */
import type { RecordTable } from '../repositories/records.js';

/**
 * An activity's moments are "time" fields, while a room's opening and closing hours are "select"
 * fields over half-hour strings such as "08:30".
 */
export type FieldType = 'text' | 'textarea' | 'markup' | 'picture' | 'int' | 'time' | 'select' | 'url';

export interface FieldDef {
  name: string;
  label: string;
  type: FieldType;
  required?: boolean;
  /**
   * Set here on text, textarea and url fields; whole numbers are bounded from below through `min`
   * instead.
   */
  max?: number;
  /** Smallest whole number allowed. */
  min?: number;
  /**
   * Values are strings even where they look like numbers, as with the activity states "1" and "2".
   */
  options?: Array<[value: string, label: string]>;
  /** Options read from another collection: its records' ids and names. */
  optionsFrom?: string;
  /** Shown in the collection's table. */
  listed?: boolean;
}

export interface CollectionDef {
  /**
   * The key used by collectionOf and by `optionsFrom`. It must be unique, since a search stops at
   * the first match and a second definition of the same name could not be reached.
   */
  name: string;
  title: string;
  table: RecordTable;
  /** Columns fixed for the whole collection, as one table holds several. */
  fixed: Record<string, string>;
  fields: FieldDef[];
  /** Ordered by hand (a `sort` column) rather than by date. */
  sortable: boolean;
  /** The column that hides a record from the phones, when there is one. */
  hide: 'hidden' | 'on_sale' | 'bookable' | null;
  /** The column naming a record in lists and the audit log. */
  nameColumn: string;
  /** The column grouping records for their order (providers by category). */
  group?: string;
  /** Lists of the first copy of the home page follow this collection. */
  articles?: boolean;
}

/**
 * This object and the three after it are shared by reference between the article collections and
 * the providers, so changing a property on one at run time would change it in every collection
 * that lists it.
 */
const title: FieldDef = { name: 'title', label: '标题', type: 'text', required: true, max: 100, listed: true };
const description: FieldDef = { name: 'description', label: '摘要', type: 'textarea', max: 300 };
const thumb: FieldDef = { name: 'thumb', label: '图片', type: 'picture', listed: true };
/**
 * The column is `content`, whatever the constant is called; the `show` articles add `content1` and
 * `content2` beside it.
 */
const body: FieldDef = { name: 'content', label: '正文', type: 'markup' };

/**
 * Builds a collection in the shared articles table. The name doubles as the fixed `kind`, so
 * renaming a collection also changes which rows belong to it. Extra fields go between the picture
 * and the main text, which stays last.
 */
const article = (name: string, label: string, extra: FieldDef[] = []): CollectionDef => ({
  name,
  title: label,
  table: 'articles',
  fixed: { kind: name },
  fields: [title, description, thumb, ...extra, body],
  sortable: false,
  hide: 'hidden',
  nameColumn: 'title',
  articles: true,
});

export const ACTIVITY_STATES: Array<[string, string]> = [
  ['1', '报名中'],
  ['2', '已结束'],
];

/**
 * The prefix keeps banner names apart from article names: kind "show" becomes `banner_show`, while
 * the article collection is plain `show`. The fixed `kind` stays unprefixed. A banner has no title
 * field, so its picture column serves as its name.
 */
const banner = (kind: string, label: string): CollectionDef => ({
  name: `banner_${kind}`,
  title: `轮播图 · ${label}`,
  table: 'banners',
  fixed: { kind },
  fields: [
    { name: 'img', label: '图片', type: 'picture', required: true, listed: true },
    { name: 'content', label: '正文', type: 'markup' },
  ],
  sortable: true,
  hide: 'hidden',
  nameColumn: 'img',
});

/**
 * An entry's `optionsFrom` must match the name of another entry, as `providers` does with
 * `categories`. The `group` of the providers is that same category column, so each category has
 * its own order.
 */
export const COLLECTIONS: CollectionDef[] = [
  banner('index', '首页'),
  banner('show', '园区展示'),
  banner('meeting', '会议室预约'),
  banner('fitness', '健身房预约'),
  article('info', '通知公告'),
  article('zixun', '资讯动态'),
  article('shuang', '创新资讯'),
  article('company', '企业风采', [{ name: 'logo', label: '企业标志', type: 'picture' }]),
  article('show', '园区展示', [
    { name: 'vr_link', label: '全景地址', type: 'url', max: 500 },
    { name: 'content1', label: '发展历程', type: 'markup' },
    { name: 'content2', label: '荣誉资质', type: 'markup' },
  ]),
  article('activity', '活动', [
    { name: 'state', label: '状态', type: 'select', options: ACTIVITY_STATES, required: true, listed: true },
    { name: 'position', label: '地点', type: 'text', required: true, max: 100, listed: true },
    { name: 'start_time', label: '开始时间', type: 'time', required: true, listed: true },
    { name: 'end_time', label: '结束时间', type: 'time', required: true },
    { name: 'signup_end', label: '报名截止', type: 'time', required: true, listed: true },
  ]),
  {
    name: 'categories',
    title: '服务类别',
    table: 'service_categories',
    fixed: {},
    fields: [
      { name: 'name', label: '标题', type: 'text', required: true, max: 20, listed: true },
      { name: 'icon', label: '图片', type: 'picture', required: true, listed: true },
    ],
    sortable: true,
    hide: 'hidden',
    nameColumn: 'name',
  },
  {
    name: 'providers',
    title: '服务商',
    table: 'service_providers',
    fixed: {},
    fields: [
      {
        name: 'category_id',
        label: '服务类别',
        type: 'select',
        optionsFrom: 'categories',
        required: true,
        listed: true,
      },
      title,
      description,
      thumb,
      { name: 'tel', label: '电话', type: 'text', max: 30, listed: true },
      body,
    ],
    sortable: true,
    hide: 'hidden',
    nameColumn: 'title',
    group: 'category_id',
  },
  {
    name: 'goods',
    title: '商品',
    table: 'goods',
    fixed: {},
    fields: [
      { name: 'name', label: '标题', type: 'text', required: true, max: 50, listed: true },
      { name: 'original_img', label: '图片', type: 'picture', required: true, listed: true },
      { name: 'score', label: '价格', type: 'int', min: 1, required: true, listed: true },
      { name: 'stock', label: '库存', type: 'int', min: 0, listed: true },
      { name: 'detail_img', label: '详情图片', type: 'picture' },
      { name: 'remark', label: '说明', type: 'textarea', max: 200 },
      body,
    ],
    sortable: true,
    hide: 'on_sale',
    nameColumn: 'name',
  },
];

/** The half hours of a day, for opening hours; a day may close at "24:00". */
const HALF_HOURS: Array<[string, string]> = Array.from({ length: 49 }, (_, i) => {
  // Index 0 gives "00:00", 17 gives "08:30" and 48 gives "24:00". The 49th entry is needed because
  // 48 half hours have 49 boundaries. Zero padding makes the strings sort in time order.
  const t = `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`;
  return [t, t];
});

// Added after the array is built because HALF_HOURS is a constant declared below it, and reading
// it any earlier would throw. Opening choices drop the last entry, so they run from "00:00" to
// "23:30"; closing choices drop the first, so they run from "00:30" to "24:00".
COLLECTIONS.push({
  name: 'rooms',
  title: '会议室/场地',
  table: 'rooms',
  fixed: {},
  fields: [
    {
      name: 'kind',
      label: '类型',
      type: 'select',
      options: [
        ['meeting', '会议室'],
        ['fitness', '健身场地'],
      ],
      required: true,
      listed: true,
    },
    { name: 'name', label: '名称', type: 'text', required: true, max: 30, listed: true },
    { name: 'place', label: '楼层与位置', type: 'text', max: 50, listed: true },
    { name: 'seats', label: '容纳人数', type: 'int', min: 1, required: true, listed: true },
    { name: 'equipment', label: '设备', type: 'text', max: 100, listed: true },
    { name: 'picture', label: '图片', type: 'picture', listed: true },
    {
      name: 'opens',
      label: '开放时间',
      type: 'select',
      options: HALF_HOURS.slice(0, -1),
      required: true,
      listed: true,
    },
    { name: 'closes', label: '关闭时间', type: 'select', options: HALF_HOURS.slice(1), required: true, listed: true },
  ],
  sortable: true,
  hide: 'bookable',
  nameColumn: 'name',
});

/** Whether the collection's hiding column says 1 for a record the phones see. */
export const shownWhenSet = (def: Pick<CollectionDef, 'hide'>) => def.hide === 'on_sale' || def.hide === 'bookable';

/**
 * Gives undefined for an unknown name, which the caller has to handle. The match is exact,
 * including case.
 */
export const collectionOf = (name: string): CollectionDef | undefined => COLLECTIONS.find((c) => c.name === name);
