import { Component } from 'react';

import { isWebPageAddress } from '@/info';
import { ScreenLife } from '@/kit';

import { MyWebViewRefused } from './MyWebViewRefused';
import { WebPageFrame, type WebPageProps, type WebPageState } from './WebPageFrame';

type Props = WebPageProps;

interface State extends WebPageState {
  checked: boolean;
  /** What the frame was told to load; a page the frame moved to by itself does not reload it. */
  src: string;
}

/** An iframe cannot report a failed load, so the page is fetched once before it is framed. */
export async function pageReachable(url: string): Promise<boolean> {
  try {
    const answer = await fetch(url, { method: 'GET' });
    // An error status such as 404 gives false at once; only a rejected fetch goes on to the second
    // request.
    return answer.ok;
  } catch {
    try {
      // Another origin without CORS: only a network failure can be seen.
      await fetch(url, { method: 'GET', mode: 'no-cors' });
      // A no-cors answer is opaque, with status 0 and ok false, so its mere arrival counts as
      // reachable.
      return true;
    } catch {
      return false;
    }
  }
}

export class MyWebView extends Component<Props, State> {
  private readonly life = new ScreenLife(this);
  state: State;
  /** The address the frame shows, as far as can be read. */
  private shown: string;

  constructor(props: Props) {
    super(props);
    this.shown = props.url;
    this.state = {
      isLoading: true,
      failed: false,
      pageTitle: '',
      attempt: 0,
      checked: false,
      src: props.url,
    };
  }

  componentDidMount() {
    if (isWebPageAddress(this.props.url)) this.check();
  }

  componentDidUpdate(previous: Props) {
    const { url } = this.props;
    // Another page named from outside (a notification, say) loads; the one the frame went to
    // by itself is already there.
    if (url === previous.url || url === this.shown) return;
    this.shown = url;
    this.setState((s) => ({ src: url, checked: false, isLoading: true, attempt: s.attempt + 1 }));
    if (isWebPageAddress(url)) this.check();
  }

  private check() {
    pageReachable(this.shown).then((ok) => {
      if (!this.life.mounted) return;
      if (ok) this.setState({ checked: true });
      else this.setState({ failed: true, isLoading: false });
    });
  }

  private retry = () => {
    this.setState((s) => ({
      failed: false,
      isLoading: true,
      checked: false,
      src: this.shown,
      attempt: s.attempt + 1,
    }));
    this.check();
  };

  private onLoad = (event: { currentTarget: HTMLIFrameElement }) => {
    let pageTitle = '';
    let address = '';
    try {
      pageTitle = event.currentTarget.contentDocument?.title ?? '';
      address = event.currentTarget.contentWindow?.location.href ?? '';
    } catch {
      // Another origin: its title and address stay unknown.
    }
    this.setState({ isLoading: false, pageTitle });
    // A link inside the page led to another one of ours: the app's address follows it, in place.
    if (address && address !== this.shown && isWebPageAddress(address)) {
      this.shown = address;
      this.life.navigator.refresh({ url: address });
    }
  };

  render() {
    const { title } = this.props;
    const { isLoading, failed, pageTitle, attempt, checked, src } = this.state;
    // A "javascript:" frame would run in the app's own origin: only http(s) pages load.
    if (!isWebPageAddress(src)) return <MyWebViewRefused title={title} />;
    return (
      <WebPageFrame
        title={title || pageTitle}
        isLoading={isLoading}
        failed={failed}
        onRetry={this.retry}
      >
        {checked ? (
          <iframe
            key={attempt}
            data-testid="webview-frame"
            title={title || pageTitle || src}
            src={src}
            onLoad={this.onLoad}
            style={{ flex: 1, width: '100%', height: '100%', border: 0 }}
          />
        ) : null}
      </WebPageFrame>
    );
  }
}
