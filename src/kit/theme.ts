// The app's look by meaning. Screens and the kit's controls take their colours and recurring
// sizes from here.

export const palette = {
  /** Main actions: the generate button, a chosen chip, copy and confirm. */
  brand: '#1C48D4',
  /** Text and glyphs drawn on a coloured button. */
  onBrand: '#ffffff',
  /** The main buttons of the sign-in screens and the agreement tick. */
  signIn: '#ff6b0f',
  /** The dream yellow: loading bar, current carousel dot, a focused field's line. */
  dream: '#ffd012',
  /** The Dream screen's generate button and its chosen chip. */
  dreamAction: '#FFD801',
  /** Behind the instruction box on the Dream screen. */
  dreamCard: '#d6e6f3',
  /** Titles and tips drawn over a Dream screen's picture or gradient. */
  onBackdrop: '#ffffff',
  link: '#1297ff',
  edit: '#19b56e',
  /** Behind a field's text inside the instruction box. */
  fieldHighlight: '#BEE4FF',
  /** The chosen language in the translation screen's selector. */
  languageChosen: '#FF5400',
  /** The dot on a feedback thread with an answer not yet read. */
  unread: '#ff8a00',

  /** What the user types, and the bar's back glyph. */
  ink: '#000000',
  title: '#121212',
  text: '#242424',
  textBody: '#333333',
  textSecondary: '#464646',
  textMuted: '#666666',
  textHint: '#999999',

  surface: '#fff',
  /** Behind cards: the editor and the library. */
  page: '#f5f5f5',
  /** Behind the instruction cards of the writing screens. */
  pageTinted: '#f8f8f8',
  /** The home screen's header. */
  pageWarm: '#fffaf0',
  /** Around the phone-width column in a browser. */
  webBackdrop: '#ececec',
  inputFill: '#f5f5f5',
  buttonMuted: '#eeeeee',
  /** Empty image places and the home grid's lines. */
  placeholder: '#eeeeee',

  barLine: '#e9e9e9',
  divider: '#ddd',
  fieldLine: '#e5e5e5',
  codeLine: '#d8d8d8',
  checkboxOff: '#b8b8b8',
  shadow: '#000',

  /** Behind the replacement popup. */
  scrim: '#00000060',
  /** Behind the store review sheet. */
  sheetScrim: 'rgba(0,0,0,0.5)',
  /** The choices of the store review sheet, in the phone's own system blue. */
  systemAction: '#007aff',
  dialogScrim: 'rgba(0,0,0,0.4)',
  overlayScrim: 'rgba(0,0,0,.3)',
  toast: 'rgba(0,0,0,0.8)',
  dotIdle: 'rgba(0,0,0,0.15)',
  /** The avatar editor: behind the photo and its bar, the shade round the frame, the frame line. */
  photoBackdrop: '#000000',
  photoMask: 'rgba(0,0,0,0.6)',
  photoFrame: '#ffffff',
  /** The avatar editor bar's text. */
  onPhotoBackdrop: '#ffffff',
  /** Where the fade over a folded text starts; it ends in `surface`. */
  fadeStart: 'rgba(255,255,255,0.4)',
} as const;

/** Full-screen backgrounds of the Dream screen, from the top left corner to the bottom right. */
export const gradients = {
  /** The business advisers' grey. */
  stone: ['#93928e', '#6d6b65'],
  /** The counsellors' blue, and that of any other banner category. */
  sky: ['#0aa5fe', '#016ffc'],
} as const;

/** Fill and label of a screen's main action button, by the screen's look. */
export const actionColours = {
  brand: { fill: palette.brand, label: palette.onBrand },
  dream: { fill: palette.dreamAction, label: palette.ink },
} as const;

export type ActionLook = keyof typeof actionColours;

/** Gaps, margins and paddings, smallest first. */
export const space = {
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  /** Between a screen's edge and its content, and inside a card. */
  gutter: 15,
  xl: 20,
  xxl: 30,
} as const;

export const textSize = {
  /** The fold's "more" label. */
  fold: 9,
  badge: 11,
  caption: 12,
  note: 13,
  small: 14,
  body: 15,
  title: 16,
  large: 17,
  heading: 21,
  brand: 22,
  /** The store review sheet's choices. */
  sheetChoice: 20,
} as const;

export const leading = {
  compact: 20,
  /** The instruction box; its web mirror must match it exactly. */
  field: 21,
  reading: 24,
  typed: 26,
} as const;

export const radius = {
  field: 6,
  soft: 8,
  card: 10,
  dialog: 12,
} as const;
