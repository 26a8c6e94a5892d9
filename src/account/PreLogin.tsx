/*
 * Renders the login entry screen and guards its sign-in routes with one agreement flag. The
 * checkbox writes the flag into state, and checkAgreement reads it, toasting and answering false
 * while it is unset. That same function is handed to OneClickLogin and ShareLogin, so they can
 * apply the same rule as the phone-number route here. The two document links go straight to the
 * webview and neither read nor change the flag.
 */
import { Component } from 'react';

import { Images } from '@/assets/images';
import {
  aboveBottomInset,
  BasePage,
  Image,
  palette,
  Screen,
  ScreenLife,
  space,
  StyleSheet,
  Text,
  textSize,
  Tools,
  Touchable,
  View,
  buildSettings,
} from '@/kit';
import type { ScreenProps } from '@/kit/routes';

import { Checkbox } from './Checkbox';
import { OneClickLogin } from './OneClickLogin';
import { ShareLogin } from './ShareLogin';

export const AGREEMENT_TOAST = '请阅读并勾选同意用户协议和隐私政策';

type Props = ScreenProps<'preLogin'>;

interface State {
  /**
   * Checkbox gets no checked value from here; it reports each new value through onPress, and this
   * copy is the one checkAgreement reads. It lives only in this component, so a remounted screen
   * starts at false again.
   */
  agreeChecked: boolean;
}

/** The login entry: every way onward waits for the agreement box. */
export class PreLogin extends Component<Props, State> {
  private readonly life = new ScreenLife(this);
  state: State = { agreeChecked: false };

  /** Read at the moment of the tap, so a fresh tick counts at once. */
  checkAgreement = (): boolean => {
    if (this.state.agreeChecked) return true;
    // Centred: at the bottom it would cover the sign-in buttons it is about.
    Tools.toast(AGREEMENT_TOAST, { position: 'center' });
    return false;
  };

  onPushRegister = () => {
    // The check comes first because push has no guard of its own. The from value travels along so
    // that the register screen still knows where the login was started.
    if (this.checkAgreement()) this.life.navigator.push('register', { from: this.props.from });
  };

  private openPage(path: string) {
    // Host and path are joined with nothing between them, so the path has to begin with a slash,
    // as in '/vell/agreement.html'.
    this.life.navigator.push('webview', { url: buildSettings.webHost + path });
  }

  render() {
    return (
      <BasePage statusBarStyle="default" navItems={{ title: { text: '' }, style: styles.navBar }}>
        <View style={styles.page}>
          <Image source={Images.logo} style={styles.logo} />
          <View
            style={[styles.block, { bottom: aboveBottomInset(50, Screen.isIOSNotch ? 80 : 50) }]}
          >
            <OneClickLogin
              onPushRegister={this.onPushRegister}
              checkAgreement={this.checkAgreement}
              from={this.props.from}
              navigator={this.life.navigator}
            />
            <ShareLogin
              from={this.props.from}
              checkAgreement={this.checkAgreement}
              navigator={this.life.navigator}
            />
            <View style={styles.agreement}>
              <Checkbox
                testID="agree-checkbox"
                accessibilityLabel="同意用户协议和隐私政策"
                size={18}
                inactiveColor={palette.checkboxOff}
                activeBackgroundColor={palette.signIn}
                style={styles.checkbox}
                onPress={(agreeChecked) => this.setState({ agreeChecked })}
              />
              <Text style={styles.agreementText}>请阅读勾选同意</Text>
              <Touchable
                testID="agreement-link"
                accessibilityRole="link"
                accessibilityLabel="用户协议"
                onPress={() => this.openPage('/vell/agreement.html')}
              >
                <Text style={[styles.agreementText, styles.link]}>《用户协议》</Text>
              </Touchable>
              <Text style={styles.agreementText}>和</Text>
              <Touchable
                testID="privacy-link"
                accessibilityRole="link"
                accessibilityLabel="隐私政策"
                onPress={() => this.openPage('/vell/privacy.html')}
              >
                <Text style={[styles.agreementText, styles.link]}>《隐私政策》</Text>
              </Touchable>
            </View>
          </View>
        </View>
      </BasePage>
    );
  }
}

/**
 * The page centres its children, which suits the logo; the block leaves that flow through absolute
 * positioning and spans the full width with left and right at 0. Its bottom offset is added in
 * render because it depends on the device.
 */
const styles = StyleSheet.create({
  navBar: { borderBottomWidth: 0 },
  page: { flex: 1, alignItems: 'center' },
  logo: { marginTop: 100, width: 75, height: 75, borderRadius: 16 },
  block: { position: 'absolute', left: 0, right: 0, alignItems: 'stretch' },
  agreement: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  checkbox: { marginRight: space.xs },
  agreementText: { fontSize: textSize.note, color: palette.textMuted },
  link: { color: palette.link },
});
