/** A writing category as the server lists it; other fields travel along to the writing screen. */
export interface Category {
  id: number;
  type: number;
  cover: string;
  category_name: string;
  [field: string]: unknown;
}

export const TRANSLATION_CATEGORY_ID = 3;

export interface HomeLists {
  menuItems: Category[];
  menuItemsTop: Category[];
  menuItemsBanner: Category[];
}

/** Grid tiles are type 0, top tiles type 1, banners type 2; other types are not shown. */
export function splitCategories(categories: unknown): HomeLists {
  const lists: HomeLists = { menuItems: [], menuItemsTop: [], menuItemsBanner: [] };
  if (!Array.isArray(categories)) return lists;
  for (const record of categories as Category[]) {
    if (record?.type === 0) lists.menuItems.push(record);
    else if (record?.type === 1) lists.menuItemsTop.push(record);
    else if (record?.type === 2) lists.menuItemsBanner.push(record);
  }
  return lists;
}

export type WritingRoute = 'translate' | 'dream' | 'templates';

export function routeForCategory(record: Pick<Category, 'id' | 'type'>): WritingRoute {
  if (record.id === TRANSLATION_CATEGORY_ID) return 'translate';
  if (record.type === 2) return 'dream';
  return 'templates';
}
