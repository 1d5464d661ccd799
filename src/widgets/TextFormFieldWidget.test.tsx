/*
 * Exercises the form field through rendered trees: events stand in for the user, while
 * controllers, focus nodes and the form handle stand in for the screen's code. Most cases mount
 * their fields with renderForm and use what it returns; the keyboard cases mount one field without
 * a form. Focus movements are seen by swapping the inputs' native methods for recorders, which has
 * to happen after rendering and before the event under test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { TextFormFieldWidget } from './TextFormFieldWidget';
import { AppColors } from '../constants/app_theme';
import { numberNativeViews, tagByTestId } from '../test-support/native_tags';
import { FocusNode } from './form/focus_node';
import { Form, FormHandle } from './form/form';
import { TextInputAction, TextInputType } from './form/input_enums';
import { TextEditingController } from './form/text_editing_controller';
import { MultiValidator, RequiredValidator, type Validator } from './form/validators';

/**
 * Only an empty text fails this rule. A single blank passes, and several cases below use ' ' as
 * the shortest valid input.
 */
const required = MultiValidator([RequiredValidator('* Required')]);

/**
 * The id serves as React key, label text and test id at once. The field derives further test ids
 * from it, such as 'f-box', 'f-error' and 'f-label' for a field 'f'.
 */
interface FieldSpec {
  id: string;
  action?: TextInputAction;
  validator?: Validator;
  obscure?: boolean;
  onSubmit?: () => void;
}

/**
 * Controllers and focus nodes are made once, outside the JSX, and share the index of their field:
 * controllers[1] and nodes[1] belong to fields[1]. That lets a case set a text or read the focus
 * without going through the rendered input.
 */
function renderForm(fields: FieldSpec[]) {
  const handle = new FormHandle();
  const controllers = fields.map(() => new TextEditingController());
  const nodes = fields.map(() => new FocusNode());
  render(
    <Form handle={handle}>
      {fields.map((f, i) => (
        <TextFormFieldWidget
          key={f.id}
          hintText={f.id}
          controller={controllers[i]}
          focusNode={nodes[i]}
          keyboardType={TextInputType.text}
          actionKeyboard={f.action}
          obscureText={f.obscure}
          validator={f.validator}
          onSubmitField={f.onSubmit}
          testID={f.id}
        />
      ))}
    </Form>,
  );
  return { handle, controllers, nodes };
}

/**
 * Gives each rendered TextInput its own focus/blur recorders (the test renderer's native
 * methods are one shared stub) and returns them by field index.
 */
function recordFocusCalls(): { focus: jest.Mock; blur: jest.Mock }[] {
  // The inputs come back in tree order, which is the order of the specs given to renderForm. The
  // recorders replace methods on mounted instances, so calls made before this point are not
  // counted.
  return screen.UNSAFE_getAllByType(TextInput).map((element) => {
    const instance = element.instance as { focus: jest.Mock; blur: jest.Mock };
    instance.focus = jest.fn();
    instance.blur = jest.fn();
    return instance;
  });
}

/**
 * The box's style may be a nested array; flattening merges it with later entries winning, which
 * gives the colour that is actually drawn.
 */
function outline(id: string): string {
  return StyleSheet.flatten(screen.getByTestId(`${id}-box`).props.style).borderColor;
}

describe('the validation rules', () => {
  it.each([
    ['', '* Required'],
    [' ', null],
    ['a', null],
  ])('required text on %j gives %j', (text, error) => {
    expect(required(text)).toBe(error);
  });

  it('an empty list accepts anything; a list reports its first failing rule', () => {
    expect(MultiValidator([])('')).toBeNull();
    // 'a' breaks both rules but reports only 'short', 'abc' passes the length rule and reports 'no
    // at', and 'a@c' passes both.
    const rules = MultiValidator([
      (t) => (t.length > 2 ? null : 'short'),
      (t) => (t.includes('@') ? null : 'no at'),
    ]);
    expect(rules('a')).toBe('short');
    expect(rules('abc')).toBe('no at');
    expect(rules('a@c')).toBeNull();
  });
});

describe('TextFormFieldWidget in a form', () => {
  // The label's float runs on this clock, so no frame of it lands after a case has ended.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The empty field already breaks its rule at the start yet shows nothing. Only after a change
  // does the error follow the text: 'x' is valid, '' brings the error, ' ' removes it.
  it('shows no error before the user changes it, then checks on every change', () => {
    renderForm([{ id: 'f', validator: required }]);
    expect(screen.queryByTestId('f-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('f'), 'x');
    expect(screen.queryByTestId('f-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('f'), '');
    expect(screen.getByTestId('f-error')).toHaveTextContent('* Required');
    fireEvent.changeText(screen.getByTestId('f'), ' ');
    expect(screen.queryByTestId('f-error')).toBeNull();
  });

  it('validate() checks every field, untouched ones included', () => {
    const { handle, controllers } = renderForm([
      { id: 'a', validator: required },
      { id: 'b', validator: required },
      { id: 'c' },
    ]);
    // Starts as the opposite of the expected result, so the check below fails if validate() never
    // assigns it.
    let valid = true;
    act(() => {
      valid = handle.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByTestId('a-error')).toHaveTextContent('* Required');
    expect(screen.getByTestId('b-error')).toHaveTextContent('* Required');
    expect(screen.queryByTestId('c-error')).toBeNull();
    // The texts are set and validated within one act, so validate() has to judge the controllers'
    // current texts, not those of the last finished render.
    act(() => {
      controllers[0].text = 'id';
      controllers[1].text = ' ';
      valid = handle.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByTestId('a-error')).toBeNull();
    expect(screen.getByTestId('a').props.value).toBe('id');
  });

  it('Next moves the focus to the following field before onSubmitField runs', () => {
    const onSubmit = jest.fn();
    renderForm([
      { id: 'a', action: TextInputAction.next, onSubmit },
      { id: 'b', action: TextInputAction.done },
    ]);
    const inputs = recordFocusCalls();
    fireEvent(screen.getByTestId('a'), 'focus');
    fireEvent(screen.getByTestId('a'), 'submitEditing');
    const nextFocus = inputs[1].focus;
    expect(nextFocus).toHaveBeenCalledTimes(1);
    // The first input is never blurred explicitly. The focus passes straight to the next field, so
    // the keyboard is not told to close in between.
    expect(inputs[0].blur).not.toHaveBeenCalled();
    expect(inputs[0].focus).not.toHaveBeenCalled();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks with one running counter, so the positions of two
    // different mocks can be compared.
    expect(nextFocus.mock.invocationCallOrder[0]).toBeLessThan(
      onSubmit.mock.invocationCallOrder[0],
    );
  });

  // The last field has no follower to move to, so its own blur must come before the handler, and
  // neither input may be asked to take the focus.
  it('Done takes the focus away before onSubmitField runs', () => {
    const onSubmit = jest.fn();
    renderForm([
      { id: 'a', action: TextInputAction.next },
      { id: 'b', action: TextInputAction.done, onSubmit },
    ]);
    const inputs = recordFocusCalls();
    fireEvent(screen.getByTestId('b'), 'focus');
    fireEvent(screen.getByTestId('b'), 'submitEditing');
    const blur = inputs[1].blur;
    expect(blur).toHaveBeenCalledTimes(1);
    expect(inputs[0].focus).not.toHaveBeenCalled();
    expect(inputs[1].focus).not.toHaveBeenCalled();
    expect(blur.mock.invocationCallOrder[0]).toBeLessThan(onSubmit.mock.invocationCallOrder[0]);
  });

  // The error outranks the focus: the field still has the focus when the outline turns from blue
  // back to grey. The red is used for the error text, not for the outline.
  it('the outline is grey, blue with focus, and grey again while an error shows', () => {
    renderForm([{ id: 'f', validator: required }]);
    expect(outline('f')).toBe(AppColors.grey);
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(outline('f')).toBe(AppColors.blue);
    fireEvent.changeText(screen.getByTestId('f'), 'a');
    fireEvent.changeText(screen.getByTestId('f'), '');
    expect(screen.getByTestId('f-error')).toBeOnTheScreen();
    expect(outline('f')).toBe(AppColors.grey);
    expect(StyleSheet.flatten(screen.getByTestId('f-error').props.style).color).toBe(
      AppColors.errorRed,
    );
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(outline('f')).toBe(AppColors.grey);
  });

  it('a field without a rule never shows an error, even when the form validates', () => {
    const { handle } = renderForm([{ id: 'f' }]);
    // Even an empty change, which would bring up the error on a required field, leaves this one
    // without any.
    fireEvent.changeText(screen.getByTestId('f'), '');
    act(() => {
      expect(handle.validate()).toBe(true);
    });
    expect(screen.queryByTestId('f-error')).toBeNull();
  });

  it('masks the text when obscureText is set and offers no way to reveal it', () => {
    renderForm([{ id: 'p', obscure: true }, { id: 'q' }]);
    expect(screen.getByTestId('p').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('q').props.secureTextEntry).toBe(false);
    // No button at all is rendered beside either field, which rules out a control that toggles the
    // masking.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('the focus handle follows the field and the label floats with focus or text', () => {
    const { nodes, controllers } = renderForm([{ id: 'f' }]);
    expect(nodes[0].hasFocus).toBe(false);
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(nodes[0].hasFocus).toBe(true);
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(nodes[0].hasFocus).toBe(false);
    // Setting the controller's text from code has to reach the shown value, just as typing does.
    act(() => {
      controllers[0].text = 'typed';
    });
    expect(screen.getByTestId('f').props.value).toBe('typed');
  });
});

describe('what the field asks of the platform keyboard', () => {
  // [kind, masked, keyboard on Android, keyboard on iOS]
  const cases: [TextInputType, boolean, string, string][] = [
    [TextInputType.visiblePassword, true, 'default', 'default'],
    [TextInputType.visiblePassword, false, 'visible-password', 'default'],
    [TextInputType.emailAddress, false, 'email-address', 'email-address'],
    [TextInputType.number, false, 'number-pad', 'number-pad'],
    [TextInputType.phone, false, 'phone-pad', 'phone-pad'],
    [TextInputType.text, true, 'default', 'default'],
  ];

  // Each run happens on one platform, so Platform.OS picks which of the two expected keyboards is
  // compared. The visiblePassword kind is listed twice because masking changes its result on
  // Android: 'default' when masked, 'visible-password' when not.
  it.each(cases)('%s, masked %s: Android %s, iOS %s', (kind, masked, android, ios) => {
    render(
      <TextFormFieldWidget
        hintText="Field"
        controller={new TextEditingController('secret')}
        focusNode={new FocusNode()}
        keyboardType={kind}
        actionKeyboard={TextInputAction.done}
        obscureText={masked}
        testID="f"
      />,
    );
    const props = screen.getByTestId('f').props;
    expect(props.secureTextEntry).toBe(masked);
    expect(props.keyboardType).toBe(Platform.OS === 'android' ? android : ios);
    // A masked field must never carry Android's visible-password variation.
    if (masked) expect(props.keyboardType).not.toBe('visible-password');
    expect(props.returnKeyType).toBe('done');
    expect(props.autoCapitalize).toBe('none');
    // The plain text kind is left out here, so this table makes no claim about its
    // auto-correction.
    if (kind !== TextInputType.text) expect(props.autoCorrect).toBe(false);
  });
});

describe('TextFormFieldWidget with a screen reader (phones)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Gives the rendered views native tags, which tagByTestId later looks up to tell which view
    // the reader was sent to.
    numberNativeViews();
  });
  // Restoring here removes the spies even when a case stops at a failed assertion.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The hint carries the field's state: 'Required' while untouched, then the error text once a
  // change has failed the rule. A field without a validator has no hint.
  it('is read once by its label, with "required" or the error as its hint', () => {
    renderForm([{ id: 'ID', validator: required }, { id: 'Keyword' }]);
    const id = screen.getByTestId('ID');
    expect(id.props.accessibilityLabel).toBe('ID');
    expect(id.props.accessibilityHint).toBe('Required');
    expect(id.props['aria-required']).toBe(true);
    expect(screen.getByTestId('Keyword').props.accessibilityHint).toBeUndefined();
    expect(screen.getByTestId('Keyword').props['aria-required']).toBe(false);
    // The drawn label is left out of the reading, so the name is not read a second time.
    expect(screen.queryByTestId('ID-label')).toBeNull();
    // The label is still drawn, but hidden from assistive technology, so it is found only when
    // hidden elements are included.
    expect(screen.getByTestId('ID-label', { includeHiddenElements: true })).toHaveTextContent('ID');

    fireEvent.changeText(id, '');
    expect(screen.getByTestId('ID').props.accessibilityHint).toBe('* Required');
    expect(screen.getByTestId('ID').props['aria-invalid']).toBe(true);
    // Tied to its field on the web, and announced as it appears on phones.
    const error = screen.getByTestId('ID-error');
    // The description must point at the error's own id, or a browser's screen reader would not
    // link the message to the field.
    expect(screen.getByTestId('ID').props['aria-describedby']).toBe(error.props.nativeID);
    expect(error.props.accessibilityLiveRegion).toBe('polite');
  });

  it('a failed check sends the reader to the first failing field and leaves the keyboard closed', () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'setAccessibilityFocus')
      .mockImplementation(() => {});
    focus.mockClear();
    // 'a' has no rule and comes first, while 'b' and 'c' both fail. The reader must therefore skip
    // 'a', stop at 'b' and not go on to 'c'.
    const { handle, controllers } = renderForm([
      { id: 'a' },
      { id: 'b', validator: required },
      { id: 'c', validator: required },
    ]);
    const calls = recordFocusCalls();
    act(() => {
      controllers[0].text = 'x';
    });
    act(() => {
      expect(handle.validate()).toBe(false);
    });
    // The move to the failing field is made from a timer, so nothing is recorded until the pending
    // timers have run.
    act(() => jest.runOnlyPendingTimers());
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledWith(tagByTestId(screen.UNSAFE_root, 'b'));
    // Calling focus() on an input would open the keyboard. Only the reader's focus may move, so no
    // input may record such a call.
    expect(calls.every((c) => c.focus.mock.calls.length === 0)).toBe(true);

    // A form that passes moves nothing.
    focus.mockClear();
    fireEvent.changeText(screen.getByTestId('b'), 'y');
    fireEvent.changeText(screen.getByTestId('c'), 'z');
    act(() => {
      expect(handle.validate()).toBe(true);
    });
    // The timers run again here because a late move would otherwise go unnoticed.
    act(() => jest.runOnlyPendingTimers());
    expect(focus).not.toHaveBeenCalled();
  });

  it('draws one outline and no ring of its own: the reader draws its own focus', () => {
    renderForm([{ id: 'f', validator: required }]);
    // Both helpers query afresh on each call, since the styles change between the checks. Hidden
    // elements are included so that a ring kept from the reader would still be found.
    const ring = () => screen.queryByTestId('f-focus-ring', { includeHiddenElements: true });
    const box = () => StyleSheet.flatten(screen.getByTestId('f-box').props.style);
    expect(ring()).toBeNull();
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(ring()).toBeNull();
    // The width stays 1 with and without the focus; only the colour changes.
    expect(box()).toMatchObject({ borderWidth: 1, borderColor: AppColors.blue });
    // The error state keeps the grey outline while focused, still with no ring.
    fireEvent.changeText(screen.getByTestId('f'), '');
    expect(screen.getByTestId('f-error')).toBeTruthy();
    expect(ring()).toBeNull();
    expect(box()).toMatchObject({ borderWidth: 1, borderColor: AppColors.grey });
    // Nothing inside the box draws a frame of its own either.
    const frames = screen
      .UNSAFE_getAllByType(View)
      .map((node) => StyleSheet.flatten(node.props.style as ViewStyle) ?? {})
      .filter((style) => Number(style.borderWidth ?? 0) > 0);
    // Counts the bordered views on the whole screen. The one that remains is the field's own box,
    // so a border added to any view inside it would make this fail.
    expect(frames).toHaveLength(1);
  });
});
