import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { BasePage, topInset } from './BasePage';
import { NavBar } from './NavBar';
import { Navigator } from './Navigator';
import { Screen } from './Screen';

const tap = [
  { state: State.BEGAN, numberOfPointers: 1 },
  { state: State.ACTIVE, numberOfPointers: 1 },
  { state: State.END },
];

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
    act(() => fireGestureHandler(getByGestureTestId('nav-back-tap'), tap));
    expect(onPop).toHaveBeenCalledTimes(1);
    expect(navigator.pop).not.toHaveBeenCalled();

    rerender(<NavBar component={{ navigator, navItems: {} }} />);
    act(() => fireGestureHandler(getByGestureTestId('nav-back-tap'), tap));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('calls onRight for a right text item and shows nothing for an empty one', () => {
    const onRight = jest.fn();
    const navigator = fakeNavigator();
    const { rerender } = render(
      <NavBar component={{ navigator, navItems: { rightItem: { text: '保存' }, onRight } }} />,
    );
    act(() => fireGestureHandler(getByGestureTestId('nav-right-tap'), tap));
    expect(onRight).toHaveBeenCalledTimes(1);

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
