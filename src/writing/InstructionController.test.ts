/*
 * Drives an InstructionController with mocked effects and a fake clock, so delays are checked to
 * the millisecond. Caret positions count in the text without its markers: '写{{产品}}文案' is shown as
 * 写产品文案, and its field runs from 1 to 3. The usual path is a focus or an edit, a wait until
 * listening is on, a tap that opens the popup, then a value and a confirm whose replacement lands
 * 200 ms later. The clock carries on between steps of a test, so successive waits add up.
 */
import { InstructionController, type InstructionMode } from './InstructionController';

function setup(mode: InstructionMode, template?: string) {
  const effects = {
    toast: jest.fn(),
    dismissKeyboard: jest.fn(),
    focusPopupInput: jest.fn(),
    moveCaretToEnd: jest.fn(),
    screenHeight: 844,
  };
  const controller = new InstructionController(mode, effects);
  if (template !== undefined) controller.loadTemplate(template);
  return { controller, effects };
}

/** Taps the box at a caret position after the given wait. */
function tapAfter(controller: InstructionController, wait: number, caret: number) {
  // The clock moves before the caret does, so a switch-on timer due exactly at the end of the wait
  // has already run when the selection arrives.
  jest.advanceTimersByTime(wait);
  controller.onSelectionChange(caret, caret);
  // This is whether the popup is open now, not whether this tap opened it. A test must close the
  // popup before it can use false to show that a later tap was ignored.
  return controller.state.showInput;
}

// The controller's delays are setTimeout calls, so the fake clock has to be in place before a test
// makes its first focus, edit or confirm.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('selection listening on the Templates screen', () => {
  it('starts 100 ms after the box gains focus and stops when it loses it', () => {
    const { controller, effects } = setup('templates', '写{{产品}}文案');
    controller.onFocus();
    expect(tapAfter(controller, 99, 2)).toBe(false);
    expect(tapAfter(controller, 1, 2)).toBe(true);
    // Identity matters here: the chosen range is the very object held in matchRanges, not a
    // rebuilt copy.
    expect(controller.state.selectMatchRange).toBe(controller.state.matchRanges[0]);
    expect(effects.focusPopupInput).toHaveBeenCalledTimes(1);

    // Closing the popup first lets the last check mean something. The blur then raises the
    // listening epoch, so the timer started by the focus finds an old epoch and leaves listening
    // off.
    controller.cancel();
    controller.onFocus();
    controller.onBlur();
    expect(tapAfter(controller, 500, 2)).toBe(false);
  });

  it('stays off after typing until the box loses and regains focus', () => {
    const { controller } = setup('templates', '写{{产品}}文案');
    controller.onFocus();
    // Typing raises the epoch and so voids the pending 100 ms timer from the focus. Templates
    // starts no timer after an edit, which is why even 1000 ms changes nothing.
    controller.onChangeText('写产品文案呢');
    expect(tapAfter(controller, 1000, 2)).toBe(false);
    controller.onBlur();
    controller.onFocus();
    expect(tapAfter(controller, 100, 2)).toBe(true);
  });

  it('ignores taps outside fields and on a template without fields', () => {
    const { controller } = setup('templates', '写{{产品}}文案');
    controller.onFocus();
    // Listening is on by now, but caret 4 stands between 文 and 案, past the field's end at 3, so no
    // range is chosen.
    expect(tapAfter(controller, 100, 4)).toBe(false);
    controller.loadTemplate('写一篇文案');
    controller.onFocus();
    expect(controller.state.matchRanges).toEqual([]);
    expect(tapAfter(controller, 100, 2)).toBe(false);
  });
});

describe('selection listening on the Dream screen', () => {
  it('opens nothing before the first edit and listens from 500 ms after the last one', () => {
    const { controller } = setup('dream');
    // Focus starts no timer in Dream mode; only edits and replacements do.
    controller.onFocus();
    controller.onChangeText('我梦见{{猫}');
    // On the running clock the first edit's timer is due at 500. The second edit comes at 300 and
    // moves the switch-on to 800, so the tap at 799 fails and the one at 800 opens the field.
    expect(tapAfter(controller, 300, 4)).toBe(false);
    controller.onChangeText('我梦见{{猫}}');
    expect(controller.state.activeContent).toBe('我梦见{{猫}}');
    // The first edit's timer has passed; only the second one counts.
    expect(tapAfter(controller, 499, 4)).toBe(false);
    expect(tapAfter(controller, 1, 4)).toBe(true);
  });

  it('listens again 500 ms after a replacement', () => {
    const { controller } = setup('dream');
    controller.onChangeText('{{猫}}');
    tapAfter(controller, 500, 1);
    controller.setTxtValue('狗');
    controller.confirmInput();
    // The replacement itself runs at the end of this wait and starts the 500 ms only then, so
    // listening returns 700 ms after the confirm was pressed.
    jest.advanceTimersByTime(200);
    expect(controller.state.activeContent).toBe('{{狗}}');
    expect(tapAfter(controller, 499, 1)).toBe(false);
    expect(tapAfter(controller, 1, 1)).toBe(true);
  });
});

describe('taps the browser box reports', () => {
  it.each([
    { name: 'the tap that focuses the box opens its field', caret: [2, 2], opens: true },
    { name: 'a caret just after the field opens it', caret: [3, 3], opens: true },
    { name: 'a selection reaching outside the field opens nothing', caret: [2, 4], opens: false },
  ])('Templates: $name', ({ caret: [start, end], opens }) => {
    const { controller } = setup('templates', '写{{产品}}文案');
    controller.onFocus();
    // No time has passed since the focus, so this report is ignored as listening is still off. The
    // tap that follows switches listening on at once, because the focus epoch is still the current
    // one.
    controller.onSelectionChange(start, end);
    controller.onTap(start, end);
    expect(controller.state.showInput).toBe(opens);
  });

  it('Templates: a tap on the spot of the last one opens the field again after a cancel', () => {
    const { controller } = setup('templates', '写{{产品}}文案');
    controller.onFocus();
    controller.onTap(2, 2);
    // The cancel is needed because onTap returns early while the popup is open. It also ends
    // listening, so the second tap depends on the new focus recording a fresh epoch.
    controller.cancel();
    controller.onBlur();
    controller.onFocus();
    controller.onTap(2, 2);
    expect(controller.state.showInput).toBe(true);
  });

  it('Templates: after typing a tap opens nothing until the box regains focus', () => {
    const { controller } = setup('templates', '写{{产品}}文案');
    controller.onFocus();
    // The edit leaves the focus epoch one behind the listening epoch, so a tap can no longer count
    // the earlier focus, however long the wait.
    controller.onChangeText('写产品文案呢');
    controller.onTap(2, 2);
    jest.advanceTimersByTime(1000);
    controller.onTap(2, 2);
    expect(controller.state.showInput).toBe(false);
  });

  it('Dream: a tap opens a field only once listening is on', () => {
    const { controller } = setup('dream');
    controller.onFocus();
    controller.onChangeText('我梦见{{猫}}');
    // Dream never records a focus epoch, so a tap cannot switch listening on early and has to wait
    // for the edit's timer.
    controller.onTap(4, 4);
    expect(controller.state.showInput).toBe(false);
    jest.advanceTimersByTime(500);
    controller.onTap(4, 4);
    expect(controller.state.showInput).toBe(true);
  });
});

describe('the replacement popup', () => {
  /** Opens the popup on the field at the caret: a chosen template, or typed text on Dream. */
  function opened(mode: InstructionMode, text: string, caret: number) {
    // Dream gets no template because its field must come from typed text, whose edit also starts
    // the 500 ms timer.
    const result = setup(mode, mode === 'templates' ? text : undefined);
    if (mode === 'templates') result.controller.onFocus();
    else result.controller.onChangeText(text);
    tapAfter(result.controller, mode === 'templates' ? 100 : 500, caret);
    // Checked here so that a popup that never opened fails at once, instead of letting a later
    // check pass for the wrong reason.
    expect(result.controller.state.showInput).toBe(true);
    return result;
  }

  it('shows the toast for an empty confirm and stays open', () => {
    const { controller, effects } = opened('templates', '写{{产品}}文案', 1);
    controller.confirmInput();
    // Waiting well past the 200 ms confirm delay proves that an empty confirm scheduled no
    // replacement. The toast position works out to 844 / 2 - 50 = 372.
    jest.advanceTimersByTime(1000);
    expect(effects.toast).toHaveBeenCalledWith('请输入要替换的内容', 844 / 2 - 50);
    expect(effects.dismissKeyboard).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({ showInput: true, activeContent: '写{{产品}}文案' });
    // Confirming stops listening before it looks at the value, so listening is off even though
    // nothing was replaced.
    expect(controller.state.listenSelection).toBe(false);
  });

  it('keeps the typed text on cancel; only the Templates screen moves the caret', () => {
    for (const mode of ['templates', 'dream'] as const) {
      // Each pass gets its own controller and mocks, so the call counts below belong to one mode.
      const { controller, effects } = opened(mode, '写{{产品}}', 1);
      controller.setTxtValue('鞋');
      controller.cancel();
      expect(controller.state).toMatchObject({ showInput: false, txtValue: '鞋' });
      expect(effects.dismissKeyboard).toHaveBeenCalledTimes(1);
      expect(effects.moveCaretToEnd).toHaveBeenCalledTimes(mode === 'templates' ? 1 : 0);
    }
  });

  it('replaces only the chosen one of two equal fields after 200 ms', () => {
    // Shown as 猫和猫, the fields run 0 to 1 and 2 to 3, so caret 3 picks the second. The replacement
    // finds it again by its offsets, as the text alone could not tell the two apart.
    const { controller, effects } = opened('templates', '{{猫}}和{{猫}}', 3);
    controller.setTxtValue('狗');
    controller.confirmInput();
    controller.confirmInput(); // a second press during the wait changes nothing
    expect(effects.dismissKeyboard).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(199);
    expect(controller.state).toMatchObject({ showInput: true, activeContent: '{{猫}}和{{猫}}' });

    jest.advanceTimersByTime(1);
    expect(controller.state).toMatchObject({
      activeContent: '{{猫}}和{{狗}}',
      activeContentReal: '{{猫}}和{{狗}}',
      txtValue: '',
      showInput: false,
    });
    expect(controller.state.matchRanges).toHaveLength(2);
    // By the text the box is about to show, not the one it still shows.
    expect(effects.moveCaretToEnd).toHaveBeenCalledTimes(1);
    expect(effects.moveCaretToEnd).toHaveBeenCalledWith('猫和狗');
    expect(controller.promptText()).toBe('猫和狗');
  });

  it('keeps the replaced span a field that can be replaced again', () => {
    const { controller } = opened('templates', '写{{产品}}文案', 1);
    controller.setTxtValue('运动鞋');
    controller.confirmInput();
    jest.advanceTimersByTime(200);
    // Confirming switched listening off and a Templates replacement does not restart it, so the
    // box must lose and regain focus.
    controller.onBlur();
    controller.onFocus();
    // The field now covers 运动鞋, from 1 to 4. Caret 4 lay outside the old field, so opening here
    // shows that the ranges were rebuilt from the new text.
    expect(tapAfter(controller, 100, 4)).toBe(true);
    controller.setTxtValue('帽子');
    controller.confirmInput();
    jest.advanceTimersByTime(200);
    expect(controller.state.activeContent).toBe('写{{帽子}}文案');
  });
});

describe('state and lifecycle', () => {
  it('loads a template over earlier text and sends it without markers', () => {
    const { controller } = setup('templates', '写{{产品}}的{{风格}}');
    controller.onChangeText('写产品的风格文案');
    controller.loadTemplate('给{{对象}}写信');
    expect(controller.state).toMatchObject({
      activeContent: '给{{对象}}写信',
      activeContentReal: '给{{对象}}写信',
    });
    expect(controller.state.matchRanges).toHaveLength(1);
    expect(controller.promptText()).toBe('给对象写信');
    // The box reports plain text, which is what gets sent, while the markers survive in
    // activeContent through the merge.
    controller.onChangeText('给对象写信吧');
    expect(controller.promptText()).toBe('给对象写信吧');
    expect(controller.state.activeContent).toBe('给{{对象}}写信吧');
  });

  it('tells subscribers about changes until they leave', () => {
    const { controller } = setup('templates');
    const listener = jest.fn();
    const leave = controller.subscribe(listener);
    controller.setTxtValue('甲');
    leave();
    controller.setTxtValue('乙');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ txtValue: '甲' }));
  });

  it('does nothing when its timers fire after dispose', () => {
    const { controller, effects } = setup('dream');
    controller.onChangeText('{{猫}}');
    jest.advanceTimersByTime(500);
    controller.onSelectionChange(1, 1);
    controller.setTxtValue('狗');
    controller.confirmInput();
    const listener = jest.fn();
    // Subscribing after the confirm keeps the earlier updates out of the count. Only the pending
    // replacement could still reach this listener, and dispose cancels it, leaving the popup open
    // and the text as it was.
    controller.subscribe(listener);
    controller.dispose();
    jest.advanceTimersByTime(1000);
    expect(listener).not.toHaveBeenCalled();
    expect(effects.moveCaretToEnd).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({ activeContent: '{{猫}}', showInput: true });
  });
});
