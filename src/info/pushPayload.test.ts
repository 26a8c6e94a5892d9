/*
 * Checks in tables how an untyped notification payload becomes a route to open, or nothing. The
 * first table holds payload shapes that lead somewhere, the second those that targetOf turns away
 * at one of its steps: the payload itself, unwrapping the extras, the sign-in flag, the type, or
 * the page and its address. The last table tests the web address rule by itself, which targetOf
 * applies to web view targets.
 */
import { isWebPageAddress, targetOf } from './pushPayload';

/**
 * Used as an object, as JSON text and with the in-view flag, so only the wrapping differs between
 * those rows.
 */
const page = { type: 'webview', params: { url: 'https://vell.app/news/1.html' } };
const json = (value: unknown) => JSON.stringify(value);

describe('a tapped notification', () => {
  // Web view parameters pass through as they are, while those of an app page go through
  // routeOfPage: { id: '5', menu: { id: 5 } } comes out as { id: 5 }, the text turned into a
  // number and the nested object dropped.
  it.each([
    ['a web page', { extras: page }, false, { name: 'webview', params: page.params }],
    [
      'an app page without params',
      { extras: { type: 'app-page', page: 'feedback' } },
      false,
      {
        name: 'feedback',
        params: {},
      },
    ],
    [
      'extras as JSON text',
      { extras: json(page) },
      false,
      { name: 'webview', params: page.params },
    ],
    [
      'the message nested as JSON text under its own extras',
      { extras: { _j_msgid: 7, extras: json({ type: 'app-page', page: 'about' }) } },
      false,
      { name: 'about', params: {} },
    ],
    [
      'a page for signed-in users, someone signed in',
      { extras: { type: 'app-page', page: 'feedback', params: { requireLogin: true } } },
      true,
      { name: 'feedback', params: { requireLogin: true } },
    ],
    // Consoles send text: the page's parameters are read as its address would be.
    [
      'a category page, its id given as text',
      { extras: { type: 'app-page', page: 'templates', params: { id: '5', menu: { id: 5 } } } },
      false,
      { name: 'templates', params: { id: 5 } },
    ],
    [
      'a page given as an address of the app',
      { extras: { type: 'app-page', page: 'vell://dream?id=23' } },
      false,
      { name: 'dream', params: { id: 23 } },
    ],
  ])('opens %s', (_case, payload, signedIn, expected) => {
    expect(targetOf(payload, signedIn)).toEqual(expected);
  });

  // The row naming webview as an app page takes the branch that skips the first address check,
  // which is why targetOf checks again after routeOfPage. The broken JSON rows show that a parse
  // error ends as undefined instead of being thrown.
  it.each([
    [
      'a page for signed-in users while nobody is',
      {
        extras: { type: 'app-page', page: 'feedback', params: { requireLogin: true } },
      },
    ],
    [
      'a page for signed-in users, "true" given as text, while nobody is',
      { extras: { type: 'app-page', page: 'feedback', params: { requireLogin: 'true' } } },
    ],
    ['one shown while the app was in view', { extras: page, isForground: true }],
    ['an unknown type', { extras: { type: 'sms', page: 'feedback' } }],
    ['an app page without a page', { extras: { type: 'app-page' } }],
    ['an app page no route has', { extras: { type: 'app-page', page: 'no/such' } }],
    ['an address of another app', { extras: { type: 'app-page', page: 'other://dream?id=23' } }],
    [
      'a javascript: address',
      { extras: { type: 'webview', params: { url: 'javascript:alert(1)' } } },
    ],
    ['a file: address', { extras: { type: 'webview', params: { url: 'file:///etc/hosts' } } }],
    [
      'a web page route named as an app page',
      {
        extras: { type: 'app-page', page: 'webview', params: { url: 'javascript:alert(1)' } },
      },
    ],
    ['a web page without an address', { extras: { type: 'webview' } }],
    ['extras that are not JSON', { extras: '{"type":"webview"' }],
    ['nested extras that are not JSON', { extras: { extras: 'not json' } }],
    ['empty extras', { extras: '' }],
    ['no extras', {}],
    ['no payload', null],
    ['a text payload', 'webview'],
  ])('opens nothing for %s', (_case, payload) => {
    // Nobody is signed in for any row, but only the two requireLogin rows depend on that.
    expect(targetOf(payload, false)).toBeUndefined();
  });
});

it.each([
  ['https://vell.app/a.html', true],
  ['HTTP://localhost:8080/vell/privacy.html', true],
  ['javascript:alert(1)', false],
  [' javascript:alert(1)', false],
  ['file:///data/app.db', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['https://', false],
  ['//vell.app/a.html', false],
  [undefined, false],
])('%p is a web page address: %p', (url, expected) => {
  expect(isWebPageAddress(url)).toBe(expected);
});
