// Written by scripts/draw-assets.mjs; every picture the screens use, by name.
export const Images = {
  home_btn_menu: require('./home_btn_menu.png'),
  logo_round: require('./logo_round.png'),
  logo: require('./logo.png'),
  logo_gray: require('./logo_gray.png'),
  logo_big: require('./logo_big.png'),
  home_header_pic: require('./home_header_pic.png'),
  result_btn_edit: require('./result_btn_edit.png'),
  result_btn_copy: require('./result_btn_copy.png'),
  read_more: require('./read_more.png'),
  draft_box_empty: require('./draft_box_empty.png'),
  menu_icon_document: require('./menu_icon_document.png'),
  menu_icon_about: require('./menu_icon_about.png'),
  menu_icon_setting: require('./menu_icon_setting.png'),
  home_feedback: require('./home_feedback.png'),
  menu_icon_close: require('./menu_icon_close.png'),
  menu_icon_more: require('./menu_icon_more.png'),
  feedback: require('./feedback.png'),
  feedback_submit_success: require('./feedback_submit_success.png'),
  login_apple: require('./login_apple.png'),
  switch_language: require('./switch_language.png'),
  dream_background: require('./dream_background.png'),
  dream_background_bottom: require('./dream_background_bottom.png'),
} as const;

/**
 * The union of the keys of `Images`, such as 'logo' or 'read_more', derived from the object so the
 * two can't drift apart: when a picture is renamed or dropped there, code that still uses the old
 * name as an `ImageName` stops type-checking. It exists only at compile time, so a name that
 * arrives as a plain string at run time is not checked by it.
 */
export type ImageName = keyof typeof Images;
