// The one module screens import views and services from, so the kit stays the single place
// that adapts the platform.
export {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  Dimensions,
  Easing,
  FlatList,
  Image,
  ImageBackground,
  Keyboard,
  KeyboardAvoidingView,
  Linking,
  Modal,
  PixelRatio,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
export type {
  ImageSourcePropType,
  LayoutChangeEvent,
  NativeSyntheticEvent,
  StyleProp,
  TextInputSelectionChangeEventData,
  TextStyle,
  ViewStyle,
} from 'react-native';

export { Text, TextInput } from './Text';
export { BackHandler } from './BackHandler';
export { addBackHandler, type BackSubscription } from './backStack';
export { BasePage, topInset } from './BasePage';
export { NavBar, type NavItems } from './NavBar';
export { Navigator } from './Navigator';
export { ScreenLife } from './ScreenLife';
export { NavigationStack } from './NavigationStack';
export { Siblings } from './Siblings';
export { SiblingsContainer } from './SiblingsContainer';
export { Tools } from './Tools';
export { Touchable } from './Touchable';
export type { TouchableProps } from './touchableConfig';
export { LinkRow } from './LinkRow';
export { Icons } from './Icons';
export { columnLength, Screen } from './Screen';
export { Picture, type PictureProps } from './Picture';
export { aboveBottomInset, SafeAreaInsets } from './safeArea';
export { Constants } from '@/config/Constants';
export {
  actionColours,
  gradients,
  leading,
  palette,
  radius,
  space,
  textSize,
  type ActionLook,
} from './theme';
export { subscribeKeyboardHeight } from './keyboardHeight';
export { useKeyboardHeight } from './useKeyboardHeight';
export { Carousel } from './Carousel';
export {
  ActionSheet,
  ActionSheetWrapper,
  type ActionSheetConfig,
  type ActionSheetOption,
} from './ActionSheet';
export { buildSettings } from '@/config/buildSettings';
export { Config } from '@/services/Config';
export { Permissions } from '@/services/permissions';
