import {
  findFocusedRoute,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { buildSettings } from '@/config/buildSettings';

import type { RouteName } from './routes';

/**
 * One address scheme for every way into the app: the web build's addresses, the app's own
 * "vell://" links, the web host's https addresses that the phones hand to the app, and the
 * pages that push notifications name. The home route lives at "/", every other route at its
 * name, its plain parameters in the query.
 */
export const APP_SCHEME = 'vell';

type Params = Record<string, unknown>;
type Plain = string | number | boolean;

// Every route, once: the compiler keeps this in step with the route parameter list.
const ROUTES: Record<RouteName, true> = {
  homePage: true,
  documentBox: true,
  documentEdit: true,
  about: true,
  webview: true,
  feedback: true,
  feedbackPost: true,
  feedbackDetail: true,
  register: true,
  loginSMS: true,
  forgetPwd: true,
  resetPwd: true,
  settings: true,
  profile: true,
  security: true,
  changePwd: true,
  changeMobile: true,
  imageEditor: true,
  dream: true,
  translate: true,
  preLogin: true,
  templates: true,
};
export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

// The screen's registry key is supplied by the route's initial parameters, never by an address.
export const INTERNAL_PARAM = 'component';

// Values the app hands a screen that are no part of where it is: the sign-in's marks for home,
// and the text being edited, which would put the user's words into the browser's history.
export const STATE_ONLY_PARAMS = ['login', 'force', 'writingResult'];

// An address brings every value back as text; these names carry numbers or flags.
const NUMBER_PARAMS = ['id', 'feedbackId', 'width', 'height'];
const FLAG_PARAMS = ['requireLogin'];

const toNumber = (text: string) => {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? value : undefined;
};
const toFlag = (text: string) => text === 'true';

const parse: Record<string, (text: string) => unknown> = Object.fromEntries([
  ...NUMBER_PARAMS.map((name) => [name, toNumber]),
  ...FLAG_PARAMS.map((name) => [name, toFlag]),
]);

export const isPlain = (value: unknown): value is Plain =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

/** The parameters an address carries: plain values, the internal key left out. */
export function addressParams(params: object | undefined): Record<string, Plain> {
  const plain: Record<string, Plain> = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (name !== INTERNAL_PARAM && !STATE_ONLY_PARAMS.includes(name) && isPlain(value)) {
      plain[name] = value;
    }
  }
  return plain;
}

/** The routes' addresses; an address opened directly keeps the home route beneath it. */
export const linkingConfig: NonNullable<LinkingOptions<ParamListBase>['config']> = {
  initialRouteName: 'homePage',
  screens: Object.fromEntries(
    ROUTE_NAMES.map((name) => [name, { path: name === 'homePage' ? '' : name, parse }]),
  ),
};

/** What an address of the app may begin with: the app's scheme, the web host, the page's origin. */
export function appPrefixes(): string[] {
  const prefixes = [`${APP_SCHEME}://`, buildSettings.webHost];
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    prefixes.push(window.location.origin);
  }
  return [...new Set(prefixes.filter(Boolean))];
}

export interface AppRoute {
  name: RouteName;
  params?: Params;
}

/** The route a path of the app opens ("/templates?id=5"), with its parameters, if any. */
export function routeAtPath(path: string): AppRoute | undefined {
  const state = getStateFromPath(path, linkingConfig);
  const route = state ? findFocusedRoute(state) : undefined;
  if (!route || !(route.name in ROUTES)) return undefined;
  return { name: route.name as RouteName, params: route.params as Params | undefined };
}

/** The path part of a full address of the app, or undefined for anyone else's address. */
export function pathOfAddress(address: string): string | undefined {
  for (const prefix of appPrefixes()) {
    if (address.startsWith(prefix)) {
      const rest = address.slice(prefix.length);
      if (rest === '' || /^[/?#]/.test(rest) || prefix.endsWith('://')) {
        return `/${rest.replace(/^\/+/, '')}`;
      }
    }
  }
  return undefined;
}

/**
 * The route a notification's page opens: a route name with its parameters, read as an address
 * of the same name would be, or a whole address of the app. Objects among the parameters are
 * left out, as an address cannot carry them; a page no route has opens nothing.
 */
export function routeOfPage(page: string, params: Params = {}): AppRoute | undefined {
  const address = page.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) {
    const path = pathOfAddress(address);
    return path === undefined ? undefined : routeAtPath(path);
  }
  const [name = '', ownQuery = ''] = address.replace(/^\/+/, '').split('?', 2);
  const query = new URLSearchParams(ownQuery);
  for (const [key, value] of Object.entries(addressParams(params))) query.set(key, String(value));
  const text = query.toString();
  return routeAtPath(`/${name}${text ? `?${text}` : ''}`);
}
