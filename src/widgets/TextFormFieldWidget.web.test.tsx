/*
 * Mounts the text field in a DOM and checks what a browser user meets: the input's attributes,
 * where the focus goes after Enter, the focus ring, and the words announced after a failed check.
 * The first group works mainly on a pair of fields in one Form, the second on a single required
 * field driven by key and pointer events. These events are synthetic, so the browser's default
 * actions do not follow them: a Tab press moves no focus, and tests that need a focused field call
 * focus() themselves.
 */
import React, { act } from 'react';

import { FocusNode } from './form/focus_node';
import { AppColors } from '../constants/app_theme';
import { Form, FormHandle } from './form/form';
import { TextInputAction, TextInputType } from './form/input_enums';
import { TextFormFieldWidget } from './TextFormFieldWidget';
import { byTestId, cleanupWeb, renderWeb } from '../test-support/web_render';
import { TextEditingController } from './form/text_editing_controller';
import { MultiValidator, RequiredValidator } from './form/validators';

afterEach(cleanupWeb);

/**
 * The order matters: `id` stands before `pw`, so Next has a field to move to. Controllers and
 * focus nodes are created once per call, along with the elements, so a field that redraws keeps
 * its text and focus state. Both fields share `onSubmit`.
 */
function renderPair(onSubmit: () => void) {
  const fields = [
    { id: 'id', kind: TextInputType.emailAddress, action: TextInputAction.next, masked: false },
    { id: 'pw', kind: TextInputType.visiblePassword, action: TextInputAction.done, masked: true },
  ];
  renderWeb(
    <Form handle={new FormHandle()}>
      {fields.map((f) => (
        <TextFormFieldWidget
          key={f.id}
          hintText={f.id}
          controller={new TextEditingController()}
          focusNode={new FocusNode()}
          keyboardType={f.kind}
          actionKeyboard={f.action}
          obscureText={f.masked}
          onSubmitField={onSubmit}
          testID={f.id}
        />
      ))}
    </Form>,
  );
  return { id: byTestId('id') as HTMLInputElement, pw: byTestId('pw') as HTMLInputElement };
}

/**
 * The event must bubble, because React listens at the root container and not on the input itself.
 * act() flushes the resulting state changes before the caller's next expectation.
 */
function pressEnter(input: HTMLElement) {
  act(() => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}

describe('TextFormFieldWidget in the browser', () => {
  it('a masked field is a password input; the others are plain text inputs', () => {
    const { id, pw } = renderPair(() => {});
    // `pw` has the visiblePassword kind and is masked too; the mask decides the input's type.
    expect(pw.type).toBe('password');
    // An e-mail input would trim what is typed: the keyboard is asked for by inputmode.
    expect(id.type).toBe('text');
    expect(id.getAttribute('inputmode')).toBe('email');
    expect(id.getAttribute('autocapitalize')).toBe('none');
    expect(id.getAttribute('autocorrect')).toBe('off');
    expect(id.getAttribute('spellcheck')).toBe('false');
    expect(pw.getAttribute('enterkeyhint')).toBe('done');
    expect(id.getAttribute('enterkeyhint')).toBe('next');
  });

  it('Enter on Next moves the focus on; Enter on Done gives it up; both then submit', () => {
    const submitted: string[] = [];
    const { id, pw } = renderPair(() => submitted.push('submitted'));
    act(() => id.focus());
    pressEnter(id);
    expect(document.activeElement).toBe(pw);
    pressEnter(pw);
    expect(document.activeElement).not.toBe(pw);
    // One entry comes from each field: onSubmitField runs after the focus has moved on from `id`,
    // and again after `pw` has blurred.
    expect(submitted).toHaveLength(2);
  });

  it('Enter on Next keeps the focus when no field follows (the browser would drop it)', async () => {
    renderWeb(
      <TextFormFieldWidget
        hintText="Keyword"
        controller={new TextEditingController()}
        focusNode={new FocusNode()}
        actionKeyboard={TextInputAction.next}
        testID="only"
      />,
    );
    const only = byTestId('only');
    // There is no Form around this field, so its submit handler finds no next node and leaves the
    // focus where it is.
    act(() => only.focus());
    pressEnter(only);
    // The browser's own blur would come on the next turn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(only);
  });

  it('draws no browser focus ring of its own (the outline shows focus)', () => {
    const { id, pw } = renderPair(() => {});
    expect(id.className).toMatch(/outlineStyle/);
    // The style the class carries: the browser's own ring ('solid', 'auto') must not come back.
    for (const input of [id, pw]) {
      act(() => input.focus());
      expect(getComputedStyle(input).outlineStyle).toBe('none');
    }
  });

  it("draws the text cursor in the app's blue", () => {
    const { id, pw } = renderPair(() => {});
    for (const input of [id, pw]) {
      // Only the computed value is upper-cased, so the match relies on AppColors.blue being
      // written in capitals.
      expect(getComputedStyle(input).caretColor.toUpperCase()).toBe(AppColors.blue);
    }
  });
});

describe('TextFormFieldWidget and how the user works the page', () => {
  // Looks the ring up afresh on each call and gives null while it is not drawn, so absence can be
  // tested.
  const ring = (id: string) => document.querySelector(`[data-testid="${id}-focus-ring"]`);
  const announcement = () =>
    document.querySelector('[data-testid="screen-reader-announcement"]')?.textContent ?? '';
  // Text left by an earlier case would break the check that expects an empty announcement.
  beforeEach(() => document.querySelector('[data-testid="screen-reader-announcement"]')?.remove());

  function key(name: string, target: EventTarget = document.body) {
    act(() => {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    });
  }

  function pointer(pointerType: 'touch' | 'mouse', target: EventTarget = document.body) {
    act(() => {
      // A plain Event has no pointerType, so it is assigned onto the object before dispatch.
      const event = new Event('pointerdown', { bubbles: true });
      target.dispatchEvent(Object.assign(event, { pointerType }));
    });
  }

  function renderRequired(onChecked: (handle: FormHandle) => void = () => {}) {
    const handle = new FormHandle();
    renderWeb(
      <Form handle={handle}>
        <TextFormFieldWidget
          hintText="ID"
          controller={new TextEditingController()}
          focusNode={new FocusNode()}
          keyboardType={TextInputType.emailAddress}
          actionKeyboard={TextInputAction.next}
          validator={MultiValidator([RequiredValidator('* Required')])}
          testID="id"
        />
      </Form>,
    );
    onChecked(handle);
    return { handle, input: byTestId('id') as HTMLInputElement };
  }

  it('draws its ring only while the keyboard is in use', () => {
    const { input } = renderRequired();
    pointer('touch', input);
    act(() => input.focus());
    expect(ring('id')).toBeNull();
    // Typing, Enter from an on-screen keyboard included, is no sign of keyboard use.
    key('a', input);
    key('Enter', input);
    expect(ring('id')).toBeNull();
    // The input still has the focus here, so the ring appears through the change to keyboard use
    // alone.
    key('Tab');
    expect(ring('id')).not.toBeNull();
    pointer('mouse', input);
    expect(ring('id')).toBeNull();
  });

  it.each<['touch' | 'mouse' | 'keyboard', boolean]>([
    ['touch', false],
    ['mouse', true],
    ['keyboard', true],
  ])('after a failed check in %s use the field takes the focus: %s', async (how, focused) => {
    // The field defers its focus move with setTimeout, so the fake clock must be in place before
    // validate() runs.
    jest.useFakeTimers();
    try {
      const { handle, input } = renderRequired();
      if (how === 'keyboard') key('Tab');
      else pointer(how);
      act(() => {
        expect(handle.validate()).toBe(false);
      });
      // Runs the deferred step. The empty field's message is joined to its label: 'ID' and '*
      // Required' give 'ID, * Required'.
      act(() => jest.advanceTimersByTime(100));
      expect(document.activeElement === input).toBe(focused);
      // Without the focus move, the reader still hears which field and why.
      expect(announcement()).toBe(focused ? '' : 'ID, * Required');
    } finally {
      // Runs even when an expectation throws, so later tests get real timers back.
      jest.useRealTimers();
    }
  });
});
