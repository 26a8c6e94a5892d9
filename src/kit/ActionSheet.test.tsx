/*
 * Checks the sheet through the real overlay host on fake timers, so every wait is an exact point
 * in its life: 200 ms of delay, 300 ms sliding in, 200 ms sliding out. The cases cover what is
 * drawn for each kind of option, the order of a choice's action and the closing, and what the
 * removal takes with it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { ActionSheetWrapper, type ActionSheetOption } from './ActionSheet';
import { OverlayLayer } from './OverlayLayer';
import { Siblings } from './Siblings';
import { tap, wait } from './testing';

jest.useFakeTimers();

const panelBottom = () => screen.getByTestId('action-sheet');

async function open(options: ActionSheetOption[], config?: object) {
  render(<OverlayLayer />);
  act(() => ActionSheetWrapper.show(options, config));
  await wait(0);
}

afterEach(() => act(() => Siblings.destroy()));

it('slides in 200 ms after opening and lists the choices with text, in order, above cancel', async () => {
  await open([
    { subject: '拍照' },
    { icon: 'file:///only-a-picture.png' },
    { subject: '从相册中选取' },
  ]);
  // One millisecond short of the 200 ms delay the panel still lies at its hidden place; the next
  // wait fires the timer with 1 ms and spends 300 ms on the slide.
  await wait(199);
  expect(panelBottom()).toHaveStyle({ bottom: -300 });
  await wait(1 + 300);
  // On iOS the panel rests on the bottom edge; Android keeps it off it.
  expect(panelBottom()).toHaveStyle({ bottom: Platform.OS === 'ios' ? 0 : 10 });
  expect(panelBottom()).toHaveTextContent('拍照从相册中选取取消');
  // The option without text keeps its index: the third option is sheet-option-2 and nothing is
  // drawn for 1.
  expect(screen.queryByTestId('sheet-option-1')).toBeNull();
});

it('runs the pressed choice first, then slides out and removes every overlay', async () => {
  const order: string[] = [];
  await open([
    {
      subject: '拍照',
      onPress: () => order.push(`pressed, overlays: ${Siblings.siblings.length}`),
    },
    { subject: '从相册中选取', onPress: () => order.push('wrong choice') },
  ]);
  await wait(500);
  act(() => Siblings.show(<Text>shown later</Text>));
  tap('sheet-option-0');
  // The count of 2 is the sheet and the later text, both still mounted while the action runs.
  expect(order).toEqual(['pressed, overlays: 2']);
  // A second press while it slides out runs nothing.
  tap('sheet-option-1');
  await wait(199);
  expect(Siblings.hasSiblings()).toBe(true);
  await wait(1);
  expect(Siblings.hasSiblings()).toBe(false);
  expect(screen.queryByText('shown later')).toBeNull();
  expect(order).toEqual(['pressed, overlays: 2']);
});

it.each([
  ['the backdrop', 'sheet-backdrop'],
  ['cancel', 'sheet-cancel'],
])('%s closes the sheet without running a choice', async (_name, testID) => {
  const onPress = jest.fn();
  await open([{ subject: '拍照', onPress }]);
  await wait(500);
  tap(testID);
  await wait(200);
  expect(onPress).not.toHaveBeenCalled();
  expect(Siblings.hasSiblings()).toBe(false);
});

it('lays the choices in one row when horizontal is true, pictures alone included', async () => {
  await open(
    [{ icon: 'file:///wechat.png', accessibilityLabel: '微信' }, { subject: '微博' }, {}],
    {
      horizontal: true,
      containerHeight: 100,
    },
  );
  expect(screen.getByLabelText('微信')).toBeTruthy();
  expect(screen.getByTestId('sheet-option-1')).toHaveTextContent('微博');
  // An option with neither text nor picture gets no button, even in a row.
  expect(screen.queryByTestId('sheet-option-2')).toBeNull();
});

it('shows no choices at all when horizontal is set to anything but true', async () => {
  // A truthy value other than true selects neither layout, which leaves the cancel row alone in
  // the panel.
  await open([{ subject: '拍照' }], { horizontal: 'yes' });
  expect(screen.queryByTestId('sheet-option-0')).toBeNull();
  expect(panelBottom()).toHaveTextContent('取消');
});

it('closes from the facade, and removes what is left 500 ms later', async () => {
  await open([{ subject: '拍照' }]);
  await wait(500);
  act(() => ActionSheetWrapper.hide());
  await wait(200);
  expect(Siblings.hasSiblings()).toBe(false);
  // Shown at 200 ms, after the sheet is gone; the facade's own timer at 500 ms still removes it,
  // 300 ms later.
  act(() => Siblings.show(<Text>after</Text>));
  await wait(300);
  expect(Siblings.hasSiblings()).toBe(false);
});
