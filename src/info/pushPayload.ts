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

function routeOf(message: Params): string | undefined {
  if (message.type === 'webview') return 'webview';
  if (message.type === 'app-page' && typeof message.page === 'string' && message.page) {
    return message.page;
  }
  return undefined;
}

/**
 * The route a tapped notification opens, or nothing: a notification shown while the app was in
 * view, one for signed-in users while nobody is, an unknown type, and a web page that is not
 * an http(s) address all open nothing.
 */
export function targetOf(payload: unknown, signedIn: boolean): NotificationTarget | undefined {
  if (!isRecord(payload) || !payload.extras || payload.isForground === true) return undefined;
  const message = messageOf(payload.extras);
  if (!message) return undefined;
  const name = routeOf(message);
  if (!name) return undefined;
  const params = isRecord(message.params) ? message.params : {};
  if (params.requireLogin === true && !signedIn) return undefined;
  if (name === 'webview' && !isWebPageAddress(params.url)) return undefined;
  return { name, params };
}
