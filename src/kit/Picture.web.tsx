import type { CSSProperties } from 'react';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import type { PictureProps } from './Picture';

export type { PictureProps } from './Picture';

function addressOf(source: ImageSourcePropType): string | undefined {
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

/**
 * A still picture as the page's own <img>: in a page drawn ahead of time the browser fetches it
 * while the script is still on its way, which the platform's image (a background set once the
 * script runs) cannot do. `later` lets the pictures in view go first.
 */
export function Picture({ source, style, resizeMode = 'cover', later }: PictureProps) {
  const src = addressOf(source);
  if (!src) return <Image source={source} style={style} resizeMode={resizeMode} />;
  // Sizes and corners only: numbers are pixels, lengths (columnLength) pass as they are.
  const look = { ...(StyleSheet.flatten(style) as CSSProperties), objectFit: resizeMode };
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      loading={later ? 'lazy' : undefined}
      fetchPriority={later ? 'low' : undefined}
      style={{ display: 'block', flexShrink: 0, ...look }}
    />
  );
}
