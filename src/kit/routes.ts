import type { Category } from '@contract/endpoints';

import type { NavigationHandle } from './navigationHandle';

/** A kept text as the library stores it; the editor opens it by this shape. */
interface StoredDocument {
  create_at: number;
  content: string;
}

/** Parameters each route accepts; screens receive them as properties of the same names. */
export interface RouteParamList {
  homePage: { login?: number; force?: boolean } | undefined;
  documentBox: undefined;
  documentEdit: { writingResult: string; item?: StoredDocument };
  about: undefined;
  webview: { url: string; requireLogin?: boolean; title?: string };
  feedback: undefined;
  feedbackPost: { feedbackId?: number } | undefined;
  feedbackDetail: { feedbackId: number };
  register: { from?: string; mode?: string } | undefined;
  loginSMS: { from?: string; mobile?: string; countryCode?: string } | undefined;
  forgetPwd: { from?: string; mobile?: string } | undefined;
  // An object, so the code stays out of the web address and its history.
  resetPwd: { from?: string; recovery?: { mobile: string; code: string } } | undefined;
  settings: undefined;
  profile: undefined;
  security: undefined;
  changePwd: undefined;
  changeMobile: undefined;
  imageEditor:
    | {
        image?: { uri: string; width: number; height: number; origURL?: string };
        resizeMode?: string;
        resizeSize?: number;
        picType?: string;
        setImage?: (picture: { uri: string; width: number; height: number }) => void;
      }
    | undefined;
  dream: { id: number; menu?: Category };
  translate: { id: number; menu?: Category };
  preLogin: { from?: string } | undefined;
  templates: { id: number; menu?: Category };
}

export type RouteName = Extract<keyof RouteParamList, string>;

/** The parameters argument of a move to the route: left out only where the route needs none. */
export type RouteArgs<Name extends RouteName> = undefined extends RouteParamList[Name]
  ? [params?: RouteParamList[Name]]
  : [params: RouteParamList[Name]];

/** Properties every screen receives besides its route parameters. */
export interface ScreenFrameProps {
  navigation?: NavigationHandle;
  isScene?: boolean;
  routeName?: string;
  component?: string;
}

/** A screen's properties: the frame's, and its route's parameters. */
export type ScreenProps<Name extends RouteName> = ScreenFrameProps &
  (RouteParamList[Name] extends undefined ? object : NonNullable<RouteParamList[Name]>);
