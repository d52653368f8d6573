// The record families the server keeps. One declaration per family drives the SQL column
// lists, the JSON records the app reads, the content file and its checks, so a key is
// spelt in exactly one place.

/**
 * integer: a 64-bit integer, or null. text: a string, or null. html: a string holding an
 * HTML fragment (its /uploads/ links are made absolute on output). picture: a path under
 * /uploads/, or null. price: a number or a text; a missing price stays missing.
 */
export type FieldKind = 'integer' | 'text' | 'html' | 'picture' | 'price';

export interface FieldDef {
  key: string;
  kind: FieldKind;
  /** Must be present and not null in the content file. */
  required?: boolean;
}

export interface FamilyDef {
  /** Key of the family in the content file. */
  name: string;
  /** What one record is called in messages. */
  noun: string;
  table: string;
  /** One record (a singleton row) or a list. */
  single: boolean;
  /** The record's keys in the app's order, img_arr excluded (it is always last). */
  fields: FieldDef[];
  /** Table holding the ordered "img_arr" pictures, keyed by the record's id. */
  imageTable?: string;
  /** Lists show only records whose status is 1; detail calls treat others as unknown. */
  hasStatus: boolean;
  /** Ordered by "sort", then "id". */
  sorted: boolean;
}

const id: FieldDef = { key: 'id', kind: 'integer', required: true };
const sort: FieldDef = { key: 'sort', kind: 'integer', required: true };
const status: FieldDef = { key: 'status', kind: 'integer', required: true };

export const SLIDES: FamilyDef = {
  name: 'slider_list',
  noun: 'slide',
  table: 'slides',
  single: false,
  fields: [
    id,
    { key: 'title', kind: 'text' },
    { key: 'cover', kind: 'picture' },
    { key: 'url', kind: 'text' },
    sort,
  ],
  hasStatus: false,
  sorted: true,
};

export const HOME: FamilyDef = {
  name: 'home',
  noun: 'home page',
  table: 'home',
  single: true,
  fields: [{ key: 'videro_url', kind: 'text' }],
  hasStatus: false,
  sorted: false,
};

const companyFields: FieldDef[] = [
  id,
  { key: 'title', kind: 'text' },
  { key: 'content_one', kind: 'html' },
  { key: 'content_two', kind: 'html' },
  sort,
  status,
];

export const INTRODUCTION: FamilyDef = {
  name: 'introduction',
  noun: 'introduction',
  table: 'introduction',
  single: true,
  fields: companyFields,
  imageTable: 'introduction_images',
  hasStatus: false,
  sorted: false,
};

export const SETTLED_COMPANIES: FamilyDef = {
  name: 'settled_companies',
  noun: 'settled company',
  table: 'settled_companies',
  single: false,
  fields: companyFields,
  imageTable: 'settled_company_images',
  hasStatus: true,
  sorted: true,
};

const honourFields: FieldDef[] = [
  id,
  { key: 'cover', kind: 'picture' },
  { key: 'title', kind: 'text' },
  sort,
  status,
];

export const HONOURS: FamilyDef = {
  name: 'honours',
  noun: 'honour',
  table: 'honours',
  single: false,
  fields: honourFields,
  hasStatus: true,
  sorted: true,
};

export const PREMISES: FamilyDef = {
  name: 'premises',
  noun: 'premises picture',
  table: 'premises',
  single: false,
  fields: honourFields,
  hasStatus: true,
  sorted: true,
};

export const NEWS: FamilyDef = {
  name: 'news',
  noun: 'news article',
  table: 'news',
  single: false,
  fields: [
    id,
    { key: 'cid', kind: 'integer' },
    { key: 'title', kind: 'text' },
    { key: 'cover', kind: 'picture' },
    { key: 'picture2', kind: 'integer' },
    { key: 'picture3', kind: 'integer' },
    { key: 'abstract', kind: 'text' },
    { key: 'content', kind: 'html' },
    { key: 'update_time', kind: 'text' },
    sort,
    status,
  ],
  imageTable: 'news_images',
  hasStatus: true,
  sorted: true,
};

const articleFields: FieldDef[] = [
  id,
  { key: 'cid', kind: 'integer' },
  { key: 'title', kind: 'text' },
  { key: 'cover', kind: 'picture' },
  { key: 'abstract', kind: 'text' },
  { key: 'content', kind: 'html' },
  { key: 'create_time', kind: 'text' },
  { key: 'update_time', kind: 'text' },
  sort,
  status,
];

export const ACTIVITIES: FamilyDef = {
  name: 'activities',
  noun: 'activity',
  table: 'activities',
  single: false,
  fields: articleFields,
  imageTable: 'activity_images',
  hasStatus: true,
  sorted: true,
};

export const PROJECT_CASES: FamilyDef = {
  name: 'project_cases',
  noun: 'project case',
  table: 'project_cases',
  single: false,
  fields: articleFields,
  imageTable: 'project_case_images',
  hasStatus: true,
  sorted: true,
};

export const GOODS: FamilyDef = {
  name: 'goods',
  noun: 'product',
  table: 'goods',
  single: false,
  fields: [
    id,
    { key: 'goods_name', kind: 'text' },
    { key: 'goods_title', kind: 'text' },
    { key: 'goods_img', kind: 'picture' },
    { key: 'qrcode_img', kind: 'picture' },
    status,
    sort,
    { key: 'price', kind: 'price' },
  ],
  hasStatus: true,
  sorted: true,
};

export const PARTNERS: FamilyDef = {
  name: 'partners',
  noun: 'partner',
  table: 'partners',
  single: false,
  fields: [id, { key: 'cover', kind: 'picture' }, status, sort],
  hasStatus: true,
  sorted: true,
};

export const CONTACT: FamilyDef = {
  name: 'contact',
  noun: 'contact details',
  table: 'contact',
  single: true,
  fields: [
    { key: 'company_tip', kind: 'html' },
    { key: 'phone', kind: 'text' },
    { key: 'email', kind: 'text' },
    { key: 'addres', kind: 'text' },
  ],
  hasStatus: false,
  sorted: false,
};

/** The families of the content file, in the order it lists them. Slides live inside "home". */
export const FAMILIES: FamilyDef[] = [
  HOME,
  INTRODUCTION,
  SETTLED_COMPANIES,
  HONOURS,
  PREMISES,
  NEWS,
  ACTIVITIES,
  PROJECT_CASES,
  GOODS,
  PARTNERS,
  CONTACT,
];

/** Every key a stored record of the family has, in the app's order. */
export function recordKeys(family: FamilyDef): string[] {
  const keys = family.fields.map((f) => f.key);
  if (family.imageTable) keys.push('img_arr');
  if (family === HOME) keys.push('slider_list');
  return keys;
}
