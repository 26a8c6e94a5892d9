import { Component, type ComponentRef, type RefObject } from 'react';

import {
  Icons,
  Keyboard,
  palette,
  ScreenLife,
  ScrollView,
  Siblings,
  space,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from '@/kit';
import { API } from '@/services/API';
import { post } from '@/services/post';

export interface CountryCode {
  code: string;
  country: string;
  region?: string;
}

interface Props {
  /** Top of the box, from the top of the screen. */
  offsetY: number;
  onSelect: (record: CountryCode) => void;
}

interface State {
  codes: CountryCode[];
}

/** Several regions share a calling code ("1", "7", "44"): later ones get the region too. */
export function rowTestIDs(codes: CountryCode[]): string[] {
  const seen = new Set<string>();
  return codes.map((entry, index) => {
    const id = seen.has(entry.code)
      ? `country-row-${entry.code}-${entry.region ?? index}`
      : `country-row-${entry.code}`;
    seen.add(entry.code);
    return id;
  });
}

/** The calling code picker, drawn on the overlay host; the list comes fresh from the server. */
export class CountryCodes extends Component<Props, State> {
  private readonly life = new ScreenLife(this);
  state: State = { codes: [] };

  componentDidMount() {
    // The request layer reports a failure itself; the picker just stays empty.
    post({ url: API.common.countryCodes, data: {} }).then(
      (answer) => {
        if (this.life.mounted) this.setState({ codes: answer.codes });
      },
      () => undefined,
    );
  }

  render() {
    const { codes } = this.state;
    if (codes.length === 0) return null;
    const ids = rowTestIDs(codes);
    return (
      <View testID="country-codes" style={[styles.box, { top: this.props.offsetY }]}>
        <ScrollView showsVerticalScrollIndicator={false}>
          {codes.map((entry, index) => (
            <Touchable
              key={ids[index]}
              testID={ids[index]}
              style={styles.row}
              onPress={() => this.props.onSelect(entry)}
            >
              <Text style={[styles.text, styles.code]}>+{entry.code}</Text>
              <Text style={styles.text} numberOfLines={1}>
                {entry.country}
              </Text>
            </Touchable>
          ))}
        </ScrollView>
      </View>
    );
  }
}

/**
 * Opens the picker under the number row, on a clear mask that closes it; `below` turns the
 * row's top on screen into the picker's.
 */
export function showCountryCodes(
  row: RefObject<ComponentRef<typeof View> | null>,
  below: (pageY: number) => number,
  onSelect: (code: string) => void,
): void {
  Keyboard.dismiss();
  row.current?.measure((_x, _y, _width, _height, _pageX, pageY) => {
    Siblings.show(
      <CountryCodes
        offsetY={below(pageY)}
        onSelect={(record) => {
          onSelect(record.code);
          Siblings.destroy(true);
        }}
      />,
      styles.clearMask,
      () => Siblings.destroy(true),
    );
  });
}

interface ButtonProps {
  countryCode: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}

/** The calling code before a number, which opens the picker. */
export function CountryCodeButton({ countryCode, onPress, style, textStyle }: ButtonProps) {
  return (
    <Touchable
      testID="country-code"
      accessibilityLabel={`国家和地区代码 +${countryCode}`}
      style={style}
      onPress={onPress}
    >
      <Text style={textStyle}>+{countryCode}</Text>
      <Icons.Ionicons name="chevron-down" size={14} color={palette.textBody} />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  clearMask: { backgroundColor: 'transparent' },
  box: {
    position: 'absolute',
    left: space.xl,
    height: 400,
    minWidth: 200,
    paddingHorizontal: space.lg,
    borderRadius: 4,
    backgroundColor: palette.surface,
    shadowColor: palette.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  row: { height: 40, flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: textSize.body, color: palette.textBody },
  code: { width: 60 },
});
