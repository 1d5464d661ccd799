import React, { act } from 'react';

import { FocusNode } from './form/focus_node';
import { Form, FormHandle } from './form/form';
import { TextInputAction, TextInputType } from './form/input_enums';
import { TextFormFieldWidget } from './TextFormFieldWidget';
import { byTestId, cleanupWeb, renderWeb } from '../test-support/web_render';
import { TextEditingController } from './form/text_editing_controller';

afterEach(cleanupWeb);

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

function pressEnter(input: HTMLElement) {
  act(() => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}

describe('TextFormFieldWidget in the browser', () => {
  it('a masked field is a password input; the others are plain text inputs', () => {
    const { id, pw } = renderPair(() => {});
    expect(pw.type).toBe('password');
    expect(id.type).toBe('email');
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
    act(() => only.focus());
    pressEnter(only);
    // The browser's own blur would come on the next turn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(only);
  });

  it('draws no browser focus ring of its own (the outline shows focus)', () => {
    const { id } = renderPair(() => {});
    expect(id.className).toMatch(/outlineStyle/);
  });
});
