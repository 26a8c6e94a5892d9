import { lazy, type ComponentType } from 'react';

import { Index } from '@/writing/Index';

import { MyWebView } from './MyWebView';

type ScreenClass = ComponentType<any>;

// Only the home screen is needed to start; every other screen loads when first opened, so the
// app's first paint does not wait for code the user may never reach. A feature's screens come
// as one chunk (its screens.ts): the web export moves code that two chunks share into one
// loaded at start.
const later = <K extends string>(load: () => Promise<Record<K, ScreenClass>>, name: K) =>
  lazy(() => load().then((module) => ({ default: module[name] })));

/** Registry key to screen class, one map per route group. */
export const screenClasses: Record<string, ScreenClass> = {
  HomePage: Index,
  DocumentBox: later(() => import('@/library/screens'), 'DocumentBox'),
  DocumentEdit: later(() => import('@/library/screens'), 'DocumentEdit'),
  About: later(() => import('@/info/screens'), 'About'),
  Webview: MyWebView,
  Feedback: later(() => import('@/info/screens'), 'Feedback'),
  FeedbackPost: later(() => import('@/info/screens'), 'FeedbackPost'),
  FeedbackDetail: later(() => import('@/info/screens'), 'FeedbackDetail'),
  Register: later(() => import('@/account/screens'), 'Register'),
  LoginSMS: later(() => import('@/account/screens'), 'LoginSMS'),
  ForgetPwd: later(() => import('@/account/screens'), 'ForgetPwd'),
  ResetPwd: later(() => import('@/account/screens'), 'ResetPwd'),
  Settings: later(() => import('@/account/screens'), 'Settings'),
  Profile: later(() => import('@/account/screens'), 'Profile'),
  Security: later(() => import('@/account/screens'), 'Security'),
  ChangePwd: later(() => import('@/account/screens'), 'ChangePwd'),
  ChangeMobile: later(() => import('@/account/screens'), 'ChangeMobile'),
  Dream: later(() => import('@/writing/screens'), 'Dream'),
  Translate: later(() => import('@/writing/screens'), 'Translate'),
};

export const verticalScreenClasses: Record<string, ScreenClass> = {
  PreLogin: later(() => import('@/account/screens'), 'PreLogin'),
};

export const gestureDisabledScreenClasses: Record<string, ScreenClass> = {
  Templates: later(() => import('@/writing/screens'), 'Templates'),
  // Dragging the photo must not close the editor.
  ImageEditor: later(() => import('@/account/screens'), 'MyImageEditor'),
};
