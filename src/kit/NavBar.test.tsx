/*
 * Presses and reads a rendered NavBar, then checks how BasePage makes room for the bar or leaves
 * it out. The bar cases render once and rerender with other navItems, so one mounted bar has to
 * follow its new props. Elements are found by testID, or by their text where the text itself is
 * under test.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BasePage, topInset } from './BasePage';
import { NavBar } from './NavBar';
import { Navigator } from './Navigator';
import { Screen } from './Screen';
import { tap } from './testing';

/**
 * The mock assigned on the instance hides the class's own pop, so a back press is counted without
 * dispatching a move or setting the shared debounce.
 */
function fakeNavigator() {
  const navigator = new Navigator();
  navigator.pop = jest.fn();
  return navigator;
}

describe('navigation bar', () => {
  it('runs only onPop on the back press when given, and pops otherwise', () => {
    const onPop = jest.fn();
    const navigator = fakeNavigator();
    const { rerender } = render(<NavBar component={{ navigator, navItems: { onPop } }} />);
    tap('nav-back');
    expect(onPop).toHaveBeenCalledTimes(1);
    expect(navigator.pop).not.toHaveBeenCalled();

    // The bar looks up onPop at the time of the press, so leaving it out here is enough to send
    // the next press to the navigator.
    rerender(<NavBar component={{ navigator, navItems: {} }} />);
    tap('nav-back');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('calls onRight for a right text item and shows nothing for an empty one', () => {
    const onRight = jest.fn();
    const navigator = fakeNavigator();
    const { rerender } = render(
      <NavBar component={{ navigator, navItems: { rightItem: { text: '保存' }, onRight } }} />,
    );
    tap('nav-right');
    expect(onRight).toHaveBeenCalledTimes(1);

    // An empty string counts as no item: not even the pressable box is drawn, although onRight is
    // still given.
    rerender(<NavBar component={{ navigator, navItems: { rightItem: { text: '' }, onRight } }} />);
    expect(screen.queryByText('保存')).toBeNull();
    expect(screen.queryByTestId('nav-right')).toBeNull();
  });

  it('uses the fallback title, colours it and hides the back glyph on request', () => {
    const navigator = fakeNavigator();
    const { rerender } = render(
      <NavBar component={{ navigator, navItems: { fontColor: '#fff' } }} title="关于" />,
    );
    expect(screen.getByText('关于')).toHaveStyle({ color: '#fff', fontSize: 16 });
    rerender(<NavBar component={{ navigator, navItems: { leftItem: { hide: true } } }} />);
    expect(screen.queryByTestId('nav-back')).toBeNull();
  });
});

describe('page frame', () => {
  it.each([
    [{}, Screen.navBarHeight],
    [{ statusBarHidden: true }, Screen.navBarHeight - 20],
    [{ navBarHidden: true }, 0],
  ])('insets %p by %d', (props, inset) => {
    expect(topInset(props)).toBe(inset);
  });

  it('draws no bar when the bar is hidden', () => {
    render(
      <BasePage navBarHidden>
        <Text>内容</Text>
      </BasePage>,
    );
    expect(screen.getByText('内容')).toBeTruthy();
    expect(screen.queryByTestId('nav-bar')).toBeNull();
  });
});
