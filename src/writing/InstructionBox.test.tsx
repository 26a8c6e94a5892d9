/*
 * Checks the native instruction box: how it shows marked fields, what it reports to its owner, and
 * where it puts the caret. Each test renders through one helper that returns the mocks, the ref
 * and the input. Caret tests replace the input's setSelection with a mock before rendering and
 * read the positions from it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { InstructionBox, type InstructionBoxHandle } from './InstructionBox';

function renderBox(marked: string) {
  const handlers = {
    onChangeText: jest.fn(),
    onSelectionChange: jest.fn(),
    onFocus: jest.fn(),
    onBlur: jest.fn(),
  };
  const ref = createRef<InstructionBoxHandle>();
  // Every render uses the same ref and handlers, so a rerender changes only the text and keeps a
  // pending caret request.
  const element = (text: string) => (
    <InstructionBox
      ref={ref}
      marked={text}
      label="指令"
      placeholder="写下指令"
      minHeight={100}
      {...handlers}
    />
  );
  const view = render(element(marked));
  return {
    handlers,
    ref,
    box: screen.getByTestId('instruction-box'),
    rerender: (text: string) => view.rerender(element(text)),
  };
}

describe('instruction box', () => {
  it('shows the fields highlighted inside the input, markers hidden', () => {
    const { box } = renderBox('写{{产品}}的{{}}文案');
    expect(box).toHaveStyle({ fontSize: 15, color: '#000000', minHeight: 100 });
    expect(box.props.placeholder).toBe('写下指令');
    expect(screen.getByText('产品')).toHaveStyle({
      backgroundColor: '#BEE4FF',
      textDecorationLine: 'underline',
    });
    // Empty braces make no field: they stay visible as typed and join the plain text around them.
    expect(screen.getByText('的{{}}文案')).not.toHaveStyle({ backgroundColor: '#BEE4FF' });
    expect(screen.queryByText(/\{\{产品/)).toBeNull();
    // A screen reader hears the box's name, its fields and what a tap on one does.
    expect(box.props.accessibilityLabel).toBe('指令');
    expect(box.props.accessibilityHint).toBe('可替换的字段：产品。点按字段打开替换框');
  });

  it('reports text, selection and focus, and moves the caret to the end of the shown text', () => {
    // The platform input's test double has no setSelection of its own.
    const setSelection = jest.fn();
    const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
    // The mock stays on the shared prototype, so each caret test installs a fresh one to count
    // from zero.
    Object.assign(TextInput.prototype, { setSelection });
    const { box, handlers, ref } = renderBox('写{{产品}}文案');
    fireEvent.changeText(box, '写产品文案呢');
    fireEvent(box, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 3 } } });
    fireEvent(box, 'focus');
    fireEvent(box, 'blur');
    expect(handlers.onChangeText).toHaveBeenCalledWith('写产品文案呢');
    expect(handlers.onSelectionChange).toHaveBeenCalledWith(1, 3);
    expect(handlers.onFocus).toHaveBeenCalledTimes(1);
    expect(handlers.onBlur).toHaveBeenCalledTimes(1);

    // The marked text has not changed, so the box still shows these five characters and the caret
    // moves at once to 5.
    ref.current?.moveCaretToEnd('写产品文案');
    expect(setSelection).toHaveBeenCalledWith(5, 5);
  });

  it('puts a caret asked for the next text at its end once it is drawn', () => {
    const setSelection = jest.fn();
    const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.assign(TextInput.prototype, { setSelection });
    const { ref, rerender } = renderBox('我梦见{{猫}}');
    ref.current?.moveCaretToEnd('我梦见一只小黑狗');
    // The box still shows 我梦见猫, so the request has to wait for the matching text.
    expect(setSelection).not.toHaveBeenCalled();
    rerender('我梦见{{一只小黑狗}}');
    // Positions count the shown text without markers: three characters before the field and five
    // inside it make 8.
    expect(setSelection).toHaveBeenCalledWith(8, 8);
    // Asked once: later texts leave the caret to the user.
    rerender('我梦见{{一只小黑狗}}了');
    expect(setSelection).toHaveBeenCalledTimes(1);
  });
});
