import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/** The navigation handle a route hands its screen. */
export type NavigationHandle = NavigationProp<ParamListBase>;
