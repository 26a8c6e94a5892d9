/*
 * Checks how server records are sorted into the three home lists and which screen a record opens.
 */
import { routeForCategory, splitCategories } from './categories';

const record = (id: number, type: number) => ({
  id,
  type,
  cover: `c${id}`,
  category_name: `n${id}`,
});

describe('home categories', () => {
  it('splits the list by type in the server order and drops unknown types', () => {
    const lists = splitCategories([
      record(1, 0),
      record(2, 1),
      record(3, 2),
      record(4, 3),
      record(5, 0),
    ]);
    expect(lists.menuItems.map((r) => r.id)).toEqual([1, 5]);
    expect(lists.menuItemsTop.map((r) => r.id)).toEqual([2]);
    expect(lists.menuItemsBanner.map((r) => r.id)).toEqual([3]);
  });

  it('gives three empty lists for an answer without categories', () => {
    // Anything that is not an array takes this path, so callers can read the lists without a
    // check.
    expect(splitCategories(undefined)).toEqual({
      menuItems: [],
      menuItemsTop: [],
      menuItemsBanner: [],
    });
  });

  it.each([
    [3, 2, 'translate'],
    [3, 0, 'translate'],
    [23, 2, 'dream'],
    [7, 0, 'templates'],
    [8, 1, 'templates'],
  ] as const)('category %d of type %d opens %s', (id, type, route) => {
    // The id is compared before the type: id 3 with type 2 gives "translate", while id 23 with
    // type 2 gives "dream".
    expect(routeForCategory({ id, type })).toBe(route);
  });
});
