/*
 * Maps route names to the parameters they take, for the compiler only. An entry whose type
 * includes undefined can go without parameters, while documentEdit, webview or dream need an
 * object. A new number or flag also has to be listed by name in webAddress.ts, or an address gives
 * it back as text.
 */
import type { DocumentRecord } from '@/library/Document';

/** Parameters each route accepts; screens receive them as properties of the same names. */
export interface RouteParamList {
  homePage: { login?: number; force?: boolean } | undefined;
  documentBox: undefined;
  documentEdit: { writingResult: string; item?: DocumentRecord };
  about: undefined;
  webview: { url: string; requireLogin?: boolean; title?: string };
  feedback: undefined;
  feedbackPost: { feedbackId?: number } | undefined;
  feedbackDetail: { feedbackId: number };
  register: { from?: string; mode?: string } | undefined;
  loginSMS: { from?: string; mobile?: string; countryCode?: string } | undefined;
  forgetPwd: { from?: string } | undefined;
  resetPwd: { from?: string; user?: unknown } | undefined;
  settings: undefined;
  profile: undefined;
  security: undefined;
  changePwd: undefined;
  changeMobile: undefined;
  imageEditor: { uri?: string; width?: number; height?: number } | undefined;
  dream: { id: number; menu?: unknown };
  translate: { id: number; menu?: unknown };
  preLogin: { from?: string } | undefined;
  templates: { id: number; menu?: unknown };
  /**
   * Each entry above has to fit this signature, so it can be an object type or undefined but not a
   * bare string.
   */
  [name: string]: object | undefined;
}

/**
 * The index signature makes keyof yield string | number, and Extract drops the number.
 */
export type RouteName = Extract<keyof RouteParamList, string>;
