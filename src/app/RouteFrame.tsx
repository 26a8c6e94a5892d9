import { Component } from 'react';

import { BasePage, ScreenLife } from '@/kit';
import type { ScreenFrameProps } from '@/kit/routes';

/** The page frame of a route whose screen is not built yet, titled with the route name. */
export class RouteFrame extends Component<ScreenFrameProps> {
  private readonly life = new ScreenLife(this);

  render() {
    const isHome = this.props.routeName === 'homePage';
    return (
      <BasePage
        testID={`frame-${this.props.routeName}`}
        statusBarStyle="default"
        navItems={{
          title: { text: this.props.routeName },
          leftItem: isHome ? { hide: true } : undefined,
        }}
      />
    );
  }
}
