import { Component } from 'react';

import { ScreenLife } from '@/kit';
import type { ScreenFrameProps } from '@/kit/routes';

import { CodeSending } from './codeSending';
import { fixedLabels, systemClock, type CountdownLabels, type CountdownView } from './countdown';
import { acceptNumber } from './phoneNumber';

interface Loading {
  isLoading: boolean;
}

interface Focus {
  currentFocus?: string;
}

/**
 * An account screen that sends requests: its life on screen, and a busy flag that holds the form
 * while a request or a number check is out.
 */
export abstract class AccountScreen<P extends ScreenFrameProps, S extends object> extends Component<
  P,
  S
> {
  protected readonly life = new ScreenLife(this);
  protected busy = false;

  /** Holds the form and shows the loading bar; false while something else holds it. */
  protected begin(): boolean {
    if (this.busy) return false;
    this.busy = true;
    this.setState({ isLoading: true } satisfies Loading as unknown as S);
    return true;
  }

  protected end = (): void => {
    this.busy = false;
    if (this.life.mounted) this.setState({ isLoading: false } satisfies Loading as unknown as S);
  };

  /** Which field has the focus, for its row's line; the blur of another field keeps it. */
  protected focusProps(field: string) {
    return {
      onFocus: () => this.setState({ currentFocus: field } satisfies Focus as unknown as S),
      onBlur: () =>
        this.setState((state) =>
          (state as Focus).currentFocus === field
            ? ({ currentFocus: undefined } satisfies Focus as unknown as S)
            : null,
        ),
    };
  }

  /** Holds the form while the number is checked, so a second tap sends nothing meanwhile. */
  protected async numberAccepted(
    mobile: string,
    countryCode: string,
    check: (mobile: string, countryCode: string) => Promise<boolean> = acceptNumber,
  ): Promise<boolean> {
    this.busy = true;
    const accepted = await check(mobile, countryCode);
    this.busy = false;
    return accepted && this.life.mounted;
  }
}

/** An account screen with a code sent by SMS: its countdown is kept in the state. */
export abstract class CodeScreen<
  P extends ScreenFrameProps,
  S extends CountdownView,
> extends AccountScreen<P, S> {
  protected codes = new CodeSending(
    (view) => {
      if (this.life.mounted) this.setState(view as Pick<S, keyof CountdownView>);
    },
    systemClock,
    this.countdownLabels(),
  );

  /** Read once, as the screen is made. */
  protected countdownLabels(): CountdownLabels {
    return fixedLabels;
  }

  constructor(props: P) {
    super(props);
    this.life.onMount(() => () => this.codes.cancel());
  }
}
