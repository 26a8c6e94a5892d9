import Entypo from '@expo/vector-icons/Entypo';
import EvilIcons from '@expo/vector-icons/EvilIcons';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Foundation from '@expo/vector-icons/Foundation';
import IoniconsSet from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Octicons from '@expo/vector-icons/Octicons';
import Zocial from '@expo/vector-icons/Zocial';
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
  if (name in IoniconsSet.glyphMap) return name as IoniconName;
  return name.replace(/^(md|ios)-/, '') as IoniconName;
}

function Ionicons({ name, ...rest }: IconProps) {
  return <IoniconsSet name={ioniconName(name)} {...rest} />;
}

export const Icons = {
  FontAwesome,
  Entypo,
  EvilIcons,
  Foundation,
  Ionicons,
  MaterialIcons,
  Octicons,
  Zocial,
};
