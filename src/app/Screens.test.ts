/*
 * Pins the route declarations built from the screen registries: their names, order and groups, and
 * the options that decide how a card moves.
 */
import { GestureDisabledScreens, routeNameOf, Screens, VerticalScreens } from './Screens';
import { TransitionSpec } from './transitions';

describe('route registry', () => {
  // The order follows the keys of each registry, so moving an entry there fails this test too: 19
  // sideways routes, 1 vertical and 2 without the gesture.
  it('registers the 22 routes in their groups and order', () => {
    expect(Screens.map((r) => r.name)).toEqual([
      'homePage',
      'documentBox',
      'documentEdit',
      'about',
      'webview',
      'feedback',
      'feedbackPost',
      'feedbackDetail',
      'register',
      'loginSMS',
      'forgetPwd',
      'resetPwd',
      'settings',
      'profile',
      'security',
      'changePwd',
      'changeMobile',
      'dream',
      'translate',
    ]);
    expect(VerticalScreens.map((r) => r.name)).toEqual(['preLogin']);
    expect(GestureDisabledScreens.map((r) => r.name)).toEqual(['templates', 'imageEditor']);
  });

  it('keys each declaration by its registry key and hides the navigator header', () => {
    for (const route of [...Screens, ...VerticalScreens, ...GestureDisabledScreens]) {
      // ScreenComponent finds the class by this parameter. For "HomePage" the route name is
      // "homePage" and the React key "screen-HomePage".
      const key = route.initialParams.component;
      expect(routeNameOf(key)).toBe(route.name);
      expect(route.key).toBe(`screen-${key}`);
      expect(route.options.headerShown).toBe(false);
    }
  });

  it('slides the login entry up over a white card in 200 ms', () => {
    const { options } = VerticalScreens[0];
    expect(options.cardStyle).toEqual({ backgroundColor: '#fff' });
    expect(options.transitionSpec).toEqual({ open: TransitionSpec, close: TransitionSpec });
    expect(TransitionSpec).toMatchObject({ animation: 'timing', config: { duration: 200 } });
    expect(options.gestureDirection).toBe('vertical');
  });

  it('shows home without a transition and keeps templates and the photo editor from the swipe-back gesture', () => {
    expect(Screens[0].options.animation).toBe('none');
    for (const route of GestureDisabledScreens) expect(route.options.gestureEnabled).toBe(false);
    // documentBox stands for the ordinary routes; an unset option passes as well, as it leaves the
    // choice to the navigator.
    expect(Screens[1].options.gestureEnabled).not.toBe(false);
  });
});
