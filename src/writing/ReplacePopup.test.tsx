/*
 * Checks the popup closed and open: nothing is drawn when it is not visible, and when it is, the
 * box sits above the keyboard and typing and both buttons reach their callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Platform, Screen } from '@/kit';
import { keyboardEvent, tap } from '@/kit/testing';

import { ReplacePopup } from './ReplacePopup';

describe('replacement popup', () => {
  it('draws nothing while closed', () => {
    render(
      <ReplacePopup
        visible={false}
        value=""
        onChangeText={jest.fn()}
        onCancel={jest.fn()}
        onConfirm={jest.fn()}
      />,
    );
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('replace-popup')).toBeNull();
  });

  it('sits above the keyboard and hands on typing and both buttons', () => {
    const props = { onChangeText: jest.fn(), onCancel: jest.fn(), onConfirm: jest.fn() };
    render(<ReplacePopup visible value="鞋" {...props} />);
    // The keyboard event has a different name on iOS, so the test sends the one that fits its
    // platform.
    keyboardEvent(Platform.OS === 'ios' ? 'keyboardWillChangeFrame' : 'keyboardDidShow', {
      endCoordinates: { screenY: Screen.height - 300, height: 300 },
    });
    // The padding of 330 is the keyboard's 300 plus 30 of space.
    expect(screen.getByTestId('replace-popup')).toHaveStyle({
      backgroundColor: '#00000060',
      justifyContent: 'flex-end',
      paddingBottom: 330,
    });
    expect(screen.getByTestId('replace-box')).toHaveStyle({
      width: Screen.width - 50,
      height: 230,
    });
    expect(screen.getByText('请输入要替换的内容')).toBeTruthy();
    const input = screen.getByTestId('replace-input');
    expect(input.props).toMatchObject({
      value: '鞋',
      placeholder: '请输入要替换的内容',
      autoFocus: true,
    });
    expect(screen.getByText('确认')).toHaveStyle({ color: '#ffffff' });
    expect(screen.getByTestId('replace-confirm')).toHaveStyle({ backgroundColor: '#1C48D4' });

    fireEvent.changeText(input, '运动鞋');
    tap('replace-cancel');
    tap('replace-confirm');
    expect(props.onChangeText).toHaveBeenCalledWith('运动鞋');
    // One call each after one tap each also shows that neither button sets off the other.
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(props.onConfirm).toHaveBeenCalledTimes(1);
  });
});
