import { routeOfPage } from '@/kit/appLinks';

type Params = Record<string, unknown>;

/** Where a notification leads: a route name and its parameters. */
export interface NotificationTarget {
  name: string;
  params: Params;
}

const isRecord = (value: unknown): value is Params =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Only web pages open in the in-app web view: no script, file or app addresses. */
export function isWebPageAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]/i.test(url);
}

/** JSON text as a value; anything that is not JSON gives nothing. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function messageOf(extras: unknown): Params | undefined {
  const source = typeof extras === 'string' ? parseJson(extras) : extras;
  if (!isRecord(source)) return undefined;
  if (!('extras' in source)) return source;
  // The push service nests the real message as JSON text under its own "extras".
  const inner = typeof source.extras === 'string' ? parseJson(source.extras) : source.extras;
  return isRecord(inner) ? inner : undefined;
}

// Push consoles send their extras as text fields, so the flag may arrive as "true".
const requiresLogin = (flag: unknown) =>
  flag === true || (typeof flag === 'string' && flag.trim().toLowerCase() === 'true');

/**
 * The route a tapped notification opens, or nothing: a notification shown while the app was in
 * view, one for signed-in users while nobody is, an unknown type, and a web page that is not
 * an http(s) address all open nothing.
 */
export function targetOf(payload: unknown, signedIn: boolean): NotificationTarget | undefined {
  if (!isRecord(payload) || !payload.extras || payload.isForground === true) return undefined;
  const message = messageOf(payload.extras);
  if (!message) return undefined;
  const params = isRecord(message.params) ? message.params : {};
  if (requiresLogin(params.requireLogin) && !signedIn) return undefined;
  if (message.type === 'webview') {
    return isWebPageAddress(params.url) ? { name: 'webview', params } : undefined;
  }
  if (message.type !== 'app-page' || typeof message.page !== 'string') return undefined;
  // The page opens as its address would: the same route names, the same reading of parameters.
  const route = routeOfPage(message.page, params);
  if (!route || (route.name === 'webview' && !isWebPageAddress(route.params?.url)))
    return undefined;
  return { name: route.name, params: route.params ?? {} };
}
