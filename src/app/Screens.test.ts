/*
 * Checks the navigation declarations made from the three groups of screen classes: how a registry
 * key turns into a route name, and which transition and gesture options each group hands its
 * screens. The three lists are joined, so a route is found by name whichever group holds it, and
 * moving a screen to another group shows up as changed options.
 */
import { GestureDisabledScreens, routeNameOf, Screens, VerticalScreens } from './Screens';
import { TransitionSpec } from './transitions';

const all = [...Screens, ...VerticalScreens, ...GestureDisabledScreens];
const route = (name: string) => {
  const found = all.find((r) => r.name === name);
  if (!found) throw new Error(`no route ${name}`);
  return found;
};

describe('route registry', () => {
  it('keys each declaration by its registry key and hides the navigator header', () => {
    for (const declared of all) {
      const key = declared.initialParams.component;
      expect(routeNameOf(key)).toBe(declared.name);
      expect(declared.key).toBe(`screen-${key}`);
      expect(declared.options.headerShown).toBe(false);
    }
  });

  it('slides the login entry up over a white card in 200 ms', () => {
    const { options } = route('preLogin');
    expect(options.cardStyle).toEqual({ backgroundColor: '#fff' });
    expect(options.transitionSpec).toEqual({ open: TransitionSpec, close: TransitionSpec });
    expect(TransitionSpec).toMatchObject({ animation: 'timing', config: { duration: 200 } });
    expect(options.gestureDirection).toBe('vertical');
  });

  it('starts on home without a transition and keeps templates and the photo editor from the swipe-back gesture', () => {
    expect(Screens[0].name).toBe('homePage');
    expect(Screens[0].options.animation).toBe('none');
    for (const name of ['templates', 'imageEditor'])
      expect(route(name).options.gestureEnabled).toBe(false);
    // An unset option passes too: this screen must merely not switch the gesture off, as the two
    // above do.
    expect(route('documentBox').options.gestureEnabled).not.toBe(false);
  });
});
