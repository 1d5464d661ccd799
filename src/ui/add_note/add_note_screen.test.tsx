/*
 * Renders the add-note screen with a fake screen context and a local service, then drives it as a
 * user would: typing, pressing Save Note, going back. Replies are queued on the server before the
 * press that consumes them, and the checks then compare the requests received, the dialogs shown
 * and the page stack. Saving is asynchronous, so those tests wait for a dialog, a request or the
 * overlay's end before they assert.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { ADD_NOTE_TITLE, AddNoteScreen, SAVE_NOTE_TITLE } from './add_note_screen';
import { NOTE_LINE_HEIGHT, NOTE_MAX_LINES } from './note_input';
import { ERROR_TEXT } from '../../common/app_constants';
import { AppColors } from '../../constants/app_theme';
import { childByName, findFirstByName, parseXml, textContent } from '../../Services/xml_reader';
import { FakeScreenContext } from '../../test-support/fake_screen_context';
import {
  localServiceForScreens,
  pause,
  until,
  untilAtRest,
} from '../../test-support/screen_test_env';
import { soapReply, successfulAnswer } from '../../test-support/soap_test_server';
import { SAVE_NOTE_SUCCEEDED_TEXT } from '../../ViewModel/add_note_model';
import { ScreenContextOverride } from '../../widgets/host/screen_context';

/**
 * Shared by all the tests below. They count requests from index 0 and some expect none at all, so
 * the list has to be empty when each test starts.
 */
const service = localServiceForScreens();

/**
 * Returns the note text of the request at `index`, taken from the parsed XML, so line breaks and
 * spaces are compared as the server received them. A missing operation or element throws instead
 * of yielding an empty string that could pass for a note.
 */
function sentNote(index: number): string {
  const op = findFirstByName(parseXml(service.server.requests[index].text), 'addNoteFromMobile');
  const child = op && childByName(op, '_sNoteText');
  if (!child) throw new Error('no _sNoteText');
  return textContent(child);
}

function renderAddNote() {
  const context = new FakeScreenContext({ stack: ['ProfileScreen', 'AddNoteScreen'] });
  // Each save callback records how many dialogs had been shown by then, which turns call order
  // into a number: 0 means the callback ran before any alert.
  const saves: number[] = [];
  const view = render(
    <ScreenContextOverride.Provider value={context}>
      <AddNoteScreen
        accountManagerId="1001"
        onNoteSaved={() => saves.push(context.shownDialogs.length)}
      />
    </ScreenContextOverride.Provider>,
  );
  return { context, view, saves };
}

/**
 * A function, not a stored element, so each use reads the props of the latest render.
 */
const input = () => screen.getByTestId('add-note-text');
const save = () => fireEvent.press(screen.getByRole('button', { name: SAVE_NOTE_TITLE }));
const overlayGone = () => until(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());

describe('AddNoteScreen', () => {
  it('opens with an empty multi-line input that keeps the keyboard closed', () => {
    renderAddNote();
    expect(screen.getByTestId('navigation-title').props.children).toBe(ADD_NOTE_TITLE);
    const props = input().props;
    expect(props.value).toBe('');
    expect(props.multiline).toBe(true);
    expect(props.autoCorrect).toBe(true);
    expect(props.submitBehavior).toBe('newline');
    // The prop is never passed to the input, so it is undefined and not false.
    expect(props.autoFocus).toBeFalsy();
    expect(props.maxLength).toBeUndefined();
    expect(props.placeholder).toBeUndefined();
    const style = StyleSheet.flatten(props.style);
    // 22 per line times 12 lines gives 264; with no fixed height the box can grow up to that
    // limit.
    expect(style.maxHeight).toBe(NOTE_LINE_HEIGHT * NOTE_MAX_LINES);
    expect(style.height).toBeUndefined();
  });

  it('draws the outline grey, and blue while the input has the focus', () => {
    renderAddNote();
    const outline = () => StyleSheet.flatten(screen.getByTestId('add-note-text-box').props.style);
    expect(outline().borderColor).toBe(AppColors.grey);
    fireEvent(input(), 'focus');
    expect(outline().borderColor).toBe(AppColors.blue);
    fireEvent(input(), 'blur');
    expect(outline().borderColor).toBe(AppColors.grey);
  });

  it('closes the keyboard on a tap on the background and on Save Note', () => {
    renderAddNote();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByTestId('add-note-screen'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The note is still empty here, so this also shows that the keyboard closes before the empty
    // check returns.
    save();
    expect(dismiss).toHaveBeenCalledTimes(2);
    dismiss.mockRestore();
  });

  it('sends nothing for an empty note', async () => {
    const { context } = renderAddNote();
    save();
    // Leaves time for an unwanted request to arrive; checking at once would pass even if one were
    // on its way.
    await pause(100);
    expect(service.server.requests).toHaveLength(0);
    expect(context.events).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // A lone space and a lone line break count as notes, since only the zero-length text is held
  // back. `%j` prints them in quoted, escaped form, which keeps the test titles readable.
  it.each([' ', 'first line\nsecond line', '\n'])(
    'saves %j as typed, runs the save action, then the alert whose OK closes the page',
    async (text) => {
      service.server.enqueue(soapReply(successfulAnswer('addNoteFromMobile', 'true')));
      const { context, saves } = renderAddNote();
      fireEvent.changeText(input(), text);
      save();
      // Checked without waiting: the overlay must be up as soon as the press returns.
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      await until(() => expect(context.shownDialogs).toHaveLength(1));
      expect(sentNote(0)).toBe(text);
      // The single 0 proves that the callback ran once and ahead of the success alert.
      expect(saves).toEqual([0]);
      expect(context.shownDialogs[0].content).toBe(SAVE_NOTE_SUCCEEDED_TEXT);
      context.pressOk();
      expect(context.stack).toEqual(['ProfileScreen']);
      await untilAtRest();
    },
  );

  it('keeps the text after a refusal and sends it again on the next press', async () => {
    // One answer per press, in order: a refusal, a dropped connection, then a success.
    service.server.enqueue(
      soapReply(successfulAnswer('addNoteFromMobile', 'false')),
      { drop: true },
      soapReply(successfulAnswer('addNoteFromMobile', 'true')),
    );
    const { context, saves } = renderAddNote();
    fireEvent.changeText(input(), 'keep me\nplease');
    save();
    await until(() => expect(context.shownDialogs).toHaveLength(1));
    expect(context.shownDialogs[0].content).toBe(ERROR_TEXT);
    await overlayGone();
    expect(input().props.value).toBe('keep me\nplease');
    save();
    await until(() => expect(service.server.requests).toHaveLength(2));
    await overlayGone();
    // Still the one alert from the refusal: the dropped connection adds none, yet the text
    // survives it too.
    expect(context.shownDialogs).toHaveLength(1);
    expect(input().props.value).toBe('keep me\nplease');
    save();
    await until(() => expect(context.shownDialogs).toHaveLength(2));
    expect([0, 1, 2].map(sentNote)).toEqual(Array(3).fill('keep me\nplease'));
    // One entry, so neither failure ran the callback; its value is 1 because the refusal's alert
    // had already been shown.
    expect(saves).toEqual([1]);
    await untilAtRest();
  }, 20000);

  it('does not run the save action when left with the back arrow', async () => {
    const { context, saves } = renderAddNote();
    fireEvent.changeText(input(), 'never saved');
    fireEvent.press(screen.getByTestId('navigation-back'));
    await pause(20);
    expect(context.navigation).toEqual([{ kind: 'pop' }]);
    expect(saves).toEqual([]);
    expect(service.server.requests).toHaveLength(0);
  });
});
