/*
 * Shows a web page in the browser through an iframe, mounted only once a fetch has found the
 * address reachable. Mounting and retrying both start that check: success sets checked and brings
 * in the iframe, failure shows the frame's error message. The loading strip stays on from the
 * check until the iframe's load event.
 */
import { Component } from 'react';

import { isWebPageAddress } from '@/info';
import { Navigator } from '@/kit';

import { MyWebViewRefused } from './MyWebViewRefused';
import { WebPageFrame, type WebPageProps, type WebPageState } from './WebPageFrame';

type Props = WebPageProps;

interface State extends WebPageState {
  checked: boolean;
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
  navigator: Navigator;
  state: State = { isLoading: true, failed: false, pageTitle: '', attempt: 0, checked: false };
  private mounted = false;

  constructor(props: Props) {
    super(props);
    this.navigator = new Navigator(props);
  }

  componentDidMount() {
    this.mounted = true;
    if (isWebPageAddress(this.props.url)) this.check();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  private check() {
    pageReachable(this.props.url).then((ok) => {
      // Unmounting does not cancel the request, so an answer that comes afterwards is dropped.
      if (!this.mounted) return;
      if (ok) this.setState({ checked: true });
      else this.setState({ failed: true, isLoading: false });
    });
  }

  /**
   * With checked false the frame stays empty until the new check passes.
   */
  private retry = () => {
    this.setState((s) => ({
      failed: false,
      isLoading: true,
      checked: false,
      attempt: s.attempt + 1,
    }));
    this.check();
  };

  private onLoad = (event: { currentTarget: HTMLIFrameElement }) => {
    let pageTitle = '';
    try {
      // For another origin contentDocument is normally null, which gives an empty title.
      pageTitle = event.currentTarget.contentDocument?.title ?? '';
    } catch {
      // Another origin: its title stays unknown.
    }
    this.setState({ isLoading: false, pageTitle });
  };

  render() {
    const { url, title } = this.props;
    const { isLoading, failed, pageTitle, attempt, checked } = this.state;
    // A "javascript:" frame would run in the app's own origin: only http(s) pages load.
    if (!isWebPageAddress(url)) return <MyWebViewRefused title={title} />;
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
            title={title || pageTitle || url}
            src={url}
            onLoad={this.onLoad}
            style={{ flex: 1, width: '100%', height: '100%', border: 0 }}
          />
        ) : null}
      </WebPageFrame>
    );
  }
}
