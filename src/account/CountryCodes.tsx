import { Component } from 'react';

import {
  API,
  palette,
  ScrollView,
  space,
  StyleSheet,
  Text,
  textSize,
  Touchable,
  View,
} from '@/kit';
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
  state: State = { codes: [] };
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    // The request layer reports a failure itself; the picker just stays empty.
    post<{ codes?: CountryCode[] }>({ url: API.common.countryCodes, data: {} }).then(
      (answer) => {
        if (this.mounted && Array.isArray(answer.codes)) this.setState({ codes: answer.codes });
      },
      () => undefined,
    );
  }

  componentWillUnmount() {
    this.mounted = false;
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

const styles = StyleSheet.create({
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
