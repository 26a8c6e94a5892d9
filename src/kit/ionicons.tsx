/*
 * Draws an Ionicons glyph from a current or an older prefixed name, and hands the other props on
 * unchanged.
 */
import IoniconsSet from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface IconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

type IoniconName = ComponentProps<typeof IoniconsSet>['name'];

/** Older Ionicons names carried a platform prefix ("md-eye"); today's set names them plainly. */
export function ioniconName(name: string): IoniconName {
  // The set is asked first, so a name it knows stays whole whatever it starts with.
  if (name in IoniconsSet.glyphMap) return name as IoniconName;
  return name.replace(/^(md|ios)-/, '') as IoniconName;
}

export function Ionicons({ name, ...rest }: IconProps) {
  return <IoniconsSet name={ioniconName(name)} {...rest} />;
}
