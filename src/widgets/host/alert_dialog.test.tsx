/*
 * Renders an AlertHost with a small component below it, takes the screen context that component
 * receives, and passes it to BaseModel.showAlert. The request ends up in the host's queue, and the
 * tests then read the rendered tree and press or dismiss as a user would. showAlert is called
 * inside act because it sets the host's state outside an event handler, and the dialog must be
 * rendered before it is looked up. The second group spies on the screen reader announcement and
 * checks the spoken words and the accessibility props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Modal, Platform, StyleSheet } from 'react-native';

import { AlertHost } from './alert_dialog';
import { useScreenContext } from './screen_context';
import { FontFamily } from '../../constants/font_family';
import { BaseModel } from '../../ViewModel/base_model';
import type { ScreenContext } from '../../ViewModel/screen_context';

/** Renders an alert host with a component below it that hands out its screen context. */
function renderHost(): { context: () => ScreenContext } {
  // Each render of Probe overwrites this, and the getter reads it at call time, so a test gets the
  // context of the latest render. Until Probe has rendered it is null and the getter throws.
  let captured: ScreenContext | null = null;
  function Probe() {
    captured = useScreenContext();
    return null;
  }
  render(
    <AlertHost>
      <Probe />
    </AlertHost>,
  );
  return {
    context: () => {
      if (!captured) throw new Error('not rendered');
      return captured;
    },
  };
}

describe('the alert dialog', () => {
  it('shows the fixed title, the content as plain text and one bold "OK"', () => {
    const { context } = renderHost();
    const model = new BaseModel();
    act(() => model.showAlert({ context: context(), content: '<b>5 & 6</b>', title: 'Ignored' }));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Brenlo-Mobile');
    expect(screen.getByTestId('alert-content')).toHaveTextContent('<b>5 & 6</b>');
    // The caller's title must not reach the screen. A query is used because it gives null for a
    // missing element, where a get would throw.
    expect(screen.queryByText('Ignored')).toBeNull();
    const ok = screen.getByRole('button', { name: 'OK' });
    expect(ok).toHaveTextContent('OK');
    expect(StyleSheet.flatten(screen.getByText('OK').props.style)).toMatchObject({
      fontFamily: FontFamily.robotoFace(700),
    });
  });

  it('shows an empty body when no content is given', () => {
    const { context } = renderHost();
    act(() => new BaseModel().showAlert({ context: context() }));
    // The content element is rendered even when the model is given no content; the lookup itself
    // would throw if the dialog left it out.
    expect(screen.getByTestId('alert-content')).toHaveTextContent('', { exact: true });
  });

  it('"OK" closes the dialog first, then runs the follow-up', () => {
    const { context } = renderHost();
    const seen: (string | null)[] = [];
    act(() =>
      new BaseModel().showAlert({
        context: context(),
        content: 'Saved',
        // Records what is on the screen at the moment the follow-up runs. The host parks the
        // follow-up in its pending list, takes the alert out of the queue, and runs the list in an
        // effect after that render, so the lookup finds no dialog. The expected [null] therefore
        // proves both the order and that the follow-up ran exactly once.
        onPressed: () => {
          seen.push(screen.queryByTestId('alert-dialog') ? 'dialog still shown' : null);
        },
      }),
    );
    expect(seen).toEqual([]);
    fireEvent.press(screen.getByTestId('alert-ok'));
    expect(seen).toEqual([null]);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('system back closes it without the follow-up', () => {
    const { context } = renderHost();
    const onPressed = jest.fn();
    act(() => new BaseModel().showAlert({ context: context(), content: 'x', onPressed }));
    // Android's back button (and the web's Escape) reach a modal as its close request.
    fireEvent(screen.getByTestId('alert-dialog-modal'), 'requestClose');
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The close request reaches onDismiss, which removes the alert from the queue without adding
    // its follow-up to the pending list.
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('a tap outside the dialog does not close it', () => {
    const { context } = renderHost();
    const onPressed = jest.fn();
    act(() => new BaseModel().showAlert({ context: context(), content: 'x', onPressed }));
    // The scrim is a plain view with no press handler, so the event finds nothing to call and the
    // queue stays as it is.
    fireEvent.press(screen.getByTestId('alert-scrim'));
    expect(screen.getByTestId('alert-dialog')).toBeOnTheScreen();
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('showAlert returns at once and several alerts wait their turn', () => {
    const { context } = renderHost();
    const order: string[] = [];
    const model = new BaseModel();
    act(() => {
      model.showAlert({ context: context(), content: 'first', onPressed: () => order.push('1') });
      // Pushed between the two requests, so its place in the list shows that showAlert does not
      // wait for "OK".
      order.push('returned');
      model.showAlert({ context: context(), content: 'second', onPressed: () => order.push('2') });
    });
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    expect(screen.getByTestId('alert-content')).toHaveTextContent('first');
    // The queue goes from [first, second] to [second]. The changed id of the current alert
    // triggers the effect that runs the first follow-up, and the second dialog mounts under its
    // own key.
    fireEvent.press(screen.getByTestId('alert-ok'));
    expect(screen.getByTestId('alert-content')).toHaveTextContent('second');
    fireEvent.press(screen.getByTestId('alert-ok'));
    expect(order).toEqual(['returned', '1', '2']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('an alert of a closed model is dropped', () => {
    const { context } = renderHost();
    const model = new BaseModel();
    // Only the model is closed. The host and the probe stay mounted, so the context would still
    // accept a dialog, and the alert has to be dropped by the model itself.
    model.close();
    act(() => model.showAlert({ context: context(), content: 'late' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it(`on ${Platform.OS} it is drawn in that platform's style`, () => {
    // An iOS run expects the 14 of iosStyles and an Android run the 4 of materialStyles. The cast
    // holds for these two only; another platform would look up undefined.
    const radius = { ios: 14, android: 4 }[Platform.OS as 'ios' | 'android'];
    const { context } = renderHost();
    act(() => new BaseModel().showAlert({ context: context(), content: 'x' }));
    expect(StyleSheet.flatten(screen.getByTestId('alert-dialog').props.style)).toMatchObject({
      borderRadius: radius,
    });
    // Phones fade the dialog in, as their own alerts do.
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
  });
});

describe('the alert dialog with a screen reader (phones)', () => {
  // Runs even when an expectation fails, so the silenced announcement of one test does not carry
  // over into the next.
  afterEach(() => jest.restoreAllMocks());

  it('is read out when it opens, keeps the reader inside, and names each part once', () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => {});
    // The test set-up's own mock keeps the calls of earlier tests.
    announce.mockClear();
    const { context } = renderHost();
    act(() => new BaseModel().showAlert({ context: context(), content: 'No notes found.' }));
    expect(announce).toHaveBeenCalledTimes(1);
    // The title and the content are joined by a full stop and a space into one announcement, so
    // the reader gets a single text to speak.
    expect(announce).toHaveBeenCalledWith('Brenlo-Mobile. No notes found.');
    const card = screen.getByTestId('alert-dialog');
    expect(card.props.accessibilityViewIsModal).toBe(true);
    // The card is a plain container: no name or role of its own that would repeat the text.
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(card.props.accessibilityRole).toBeUndefined();
    // Accepts undefined as well as false. A container with accessible set to true is treated as
    // one element, which would keep the reader from reaching the button inside it.
    expect(card.props.accessible).not.toBe(true);
    expect(screen.getByRole('header', { name: 'Brenlo-Mobile' })).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // The web's dialog (the modal) takes its name and text from the title and the content.
    const modal = screen.getByTestId('alert-dialog-modal');
    // Compared with the rendered ids, not with fixed strings: the number in them comes from a
    // module-wide counter that grows with each dialog mounted by earlier tests.
    expect(modal.props['aria-labelledby']).toBe(screen.getByTestId('alert-title').props.nativeID);
    expect(modal.props['aria-describedby']).toBe(
      screen.getByTestId('alert-content').props.nativeID,
    );
  });

  it('an alert without content is read by its title alone', () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => {});
    // The test set-up's own mock keeps the calls of earlier tests.
    announce.mockClear();
    const { context } = renderHost();
    act(() => new BaseModel().showAlert({ context: context() }));
    // Without content the title is spoken on its own, with no trailing full stop from the joined
    // form.
    expect(announce).toHaveBeenCalledWith('Brenlo-Mobile');
  });
});
