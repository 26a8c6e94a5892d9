import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import {
  addressParams,
  appPrefixes,
  INTERNAL_PARAM,
  isPlain,
  linkingConfig,
  STATE_ONLY_PARAMS,
} from '@/kit/appLinks';

/** The brand every tab title starts with. */
export const APP_TITLE = 'AI砚舟文案';

type Params = Record<string, unknown>;
type Plain = string | number | boolean;
type StateLike = Parameters<typeof getPathFromState>[0];
type RouteLike = { name: string; params?: object };

const INTERNAL = INTERNAL_PARAM;
const STATE_ONLY = STATE_ONLY_PARAMS;

/** The rest, which only the tab's own memory keeps. */
function otherParams(params: object | undefined): Params {
  const rest: Params = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (name === INTERNAL || value === undefined) continue;
    if (STATE_ONLY.includes(name) || !isPlain(value)) rest[name] = value;
  }
  return rest;
}

function sameParams(a: Record<string, Plain>, b: Record<string, Plain>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

// A reload in the same tab gets back the parameters an address cannot hold (a category record,
// a document being edited) for the routes it opens with the same address parameters.
const MEMORY_KEY = 'vell-route-params';

interface Remembered {
  name: string;
  address: Record<string, Plain>;
  rest: Params;
}

function memory(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export function rememberRouteParams(state: { routes: readonly RouteLike[] } | undefined): void {
  const storage = memory();
  if (!storage || !state) return;
  const entries: Remembered[] = state.routes
    .map((route) => ({
      name: route.name,
      address: addressParams(route.params),
      rest: otherParams(route.params),
    }))
    .filter((entry) => Object.keys(entry.rest).length > 0);
  try {
    storage.setItem(MEMORY_KEY, JSON.stringify(entries));
  } catch {
    // A value JSON cannot hold, or no room: the address alone will have to do.
    storage.removeItem(MEMORY_KEY);
  }
}

function recalled(): Remembered[] {
  try {
    const value: unknown = JSON.parse(memory()?.getItem(MEMORY_KEY) ?? '[]');
    return Array.isArray(value) ? (value as Remembered[]) : [];
  } catch {
    return [];
  }
}

type Parsed = ReturnType<typeof getStateFromPath>;

function withRecalledParams(state: Parsed): Parsed {
  if (!state) return state;
  const entries = recalled();
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = { ...(route.params as Params | undefined) };
      delete params[INTERNAL];
      // An older address may still carry them; they are not its to give.
      STATE_ONLY.forEach((name) => delete params[name]);
      const address = addressParams(params);
      const match = entries.find(
        (entry) => entry.name === route.name && sameParams(entry.address, address),
      );
      const merged = match ? { ...match.rest, ...params } : params;
      return { ...route, params: Object.keys(merged).length ? merged : undefined };
    }),
  };
}

function withAddressParams(state: StateLike): StateLike {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = addressParams(route.params);
      const next = { ...route, params: Object.keys(params).length ? params : undefined };
      return route.state ? { ...next, state: withAddressParams(route.state as StateLike) } : next;
    }),
  } as StateLike;
}

/**
 * The app's addresses on every platform: the web build's own, "vell://" links and the web
 * host's https addresses on the phones. The table of routes and parameters is the kit's; a
 * browser tab adds what its memory keeps. An address no route has opens home.
 */
export function appLinking(routeNames: readonly string[]): LinkingOptions<ParamListBase> {
  const screens = Object.fromEntries(
    Object.entries(linkingConfig.screens).filter(([name]) => routeNames.includes(name)),
  );
  const config = { ...linkingConfig, screens };
  return {
    prefixes: appPrefixes(),
    config,
    getStateFromPath: (path, options) =>
      withRecalledParams(getStateFromPath(path, options)) ?? { routes: [{ name: 'homePage' }] },
    getPathFromState: (state, options) => getPathFromState(withAddressParams(state), options),
  };
}

/** The route an address of this app opens, with its address parameters, if it opens one. */
export function routeAt(
  linking: LinkingOptions<ParamListBase>,
  path: string,
): { name: string; params?: Params } | undefined {
  const state = getStateFromPath(path, linking.config);
  const route = state ? findFocusedRoute(state) : undefined;
  return route && { name: route.name, params: route.params as Params | undefined };
}

export function routeNameAt(linking: LinkingOptions<ParamListBase>, path: string) {
  return routeAt(linking, path)?.name;
}

// Tab titles stay Chinese in every build, like the brand.
const TITLES: Record<string, string> = {
  documentBox: '文案库',
  documentEdit: '编辑',
  about: '关于我们',
  feedback: '意见反馈',
  feedbackPost: '提交反馈',
  feedbackDetail: '反馈详情',
  preLogin: '登录',
  register: '登录/注册',
  loginSMS: '请输入验证码',
  forgetPwd: '忘记密码',
  resetPwd: '重置密码',
  settings: '设置',
  profile: '个人资料',
  security: '安全设置',
  changePwd: '修改密码',
  changeMobile: '更换手机号',
  imageEditor: '编辑图片',
};

function screenTitle(route: RouteLike): string | undefined {
  const params = (route.params ?? {}) as Params;
  const menu = params.menu as { category_name?: unknown } | undefined;
  if (typeof menu?.category_name === 'string' && menu.category_name) return menu.category_name;
  if (typeof params.title === 'string' && params.title) return params.title;
  return TITLES[route.name];
}

/** "AI砚舟文案", then the title of the screen in view when it has one. */
export function documentTitleOf(route: RouteLike | undefined): string {
  const title = route ? screenTitle(route) : undefined;
  return title ? `${APP_TITLE} - ${title}` : APP_TITLE;
}
