import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import type { Category } from '@/writing/categories';
import { giveHomeSnapshot } from '@/writing/homeSnapshot';

import { App } from './App';
import { startSignedOut } from './RootContainer';

// Bundled on its own, for node, when the web export is made (scripts/drawHome.mjs): never part
// of the app's bundle. The package has no types here, hence the typed require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderToString } = require('react-dom/server') as {
  renderToString: (node: ReactNode) => string;
};

export interface DrawnHome {
  /** What goes into the page's root element. */
  html: string;
  /** The style sheet those elements use, as the browser's style element will hold it. */
  css: string;
  /** The style element's id, where the script looks for the rules already there. */
  styleId: string;
}

/** Home's first frame with `categories`, for a browser that has no stored login yet. */
export function drawHome(categories: Category[]): DrawnHome {
  giveHomeSnapshot(categories);
  startSignedOut();
  const html = renderToString(<App />);
  const sheet = (
    StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }
  ).getSheet();
  return { html, css: sheet.textContent, styleId: sheet.id };
}

(globalThis as { vellDrawHome?: typeof drawHome }).vellDrawHome = drawHome;
