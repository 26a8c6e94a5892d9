import type { ComponentType } from 'react';

import { LoginSMS } from '@/account/LoginSMS';
import { PreLogin } from '@/account/PreLogin';
import { Register } from '@/account/Register';
import { DocumentBox } from '@/library/DocumentBox';
import { DocumentEdit } from '@/library/DocumentEdit';
import { Index } from '@/writing/Index';
import { Templates } from '@/writing/Templates';

import { MyWebView } from './MyWebView';
import { RouteFrame } from './RouteFrame';

type ScreenClass = ComponentType<any>;

/** Registry key to screen class, one map per route group. */
export const screenClasses: Record<string, ScreenClass> = {
  HomePage: Index,
  DocumentBox,
  DocumentEdit,
  About: RouteFrame,
  Webview: MyWebView,
  Feedback: RouteFrame,
  FeedbackPost: RouteFrame,
  FeedbackDetail: RouteFrame,
  Register,
  LoginSMS,
  ForgetPwd: RouteFrame,
  ResetPwd: RouteFrame,
  Settings: RouteFrame,
  Profile: RouteFrame,
  Security: RouteFrame,
  ChangePwd: RouteFrame,
  ChangeMobile: RouteFrame,
  ImageEditor: RouteFrame,
  Dream: RouteFrame,
  Translate: RouteFrame,
};

export const verticalScreenClasses: Record<string, ScreenClass> = {
  PreLogin,
};

export const gestureDisabledScreenClasses: Record<string, ScreenClass> = {
  Templates,
};
