/**
 * Maps fixed colour names to hex values, with a lookup for names known only at run time.
 */
export const Colors = {
  white: '#f5f5f5',
  whiteTwo: '#ffffff',
  goldenYellow: '#ffd012',
  orangeyYellow: '#f9d04a',
  brightOrange: '#ff6602',
  greyishBrown: '#464646',
  black: '#242424',
  pureBlack: '#000000',
  lightBlack: '#161616',
  paleBlack: '#333333',
  grey: '#999999',
  darkGrey: '#666666',
  paleGrey: '#f8f8f8',
  lightGrey: '#eeeeee',
  moreLightGrey: '#f2f2f2',
  blue: '#1297ff',
  red: '#FF5B12',
  darkRed: '#7E5621',
  border: '#eee',
  colors: ['#ffffff', '#000000', '#c04633', '#ffbd17', '#037ad0', '#07ae88'],
} as const;

/**
 * The `colors` entry is a list, so it is no colour name.
 */
export type ColorName = Exclude<keyof typeof Colors, 'colors'>;

/** A name outside the palette gives no colour, so the view keeps its platform default. */
export function colorOf(name: string): string | undefined {
  const value = (Colors as Record<string, unknown>)[name];
  // Rejects non-strings: 'grey' gives '#999999', while 'colors' (an array) and inherited names
  // such as 'toString' (a function) give undefined.
  return typeof value === 'string' ? value : undefined;
}
