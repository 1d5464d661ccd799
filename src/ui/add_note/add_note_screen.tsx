// Add note: one free-text note for the account shown in the profile.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NoteInput } from './note_input';
import { AppColors } from '../../constants/app_theme';
import { debugPrint, describeError } from '../../platform/debug_console';
import { DeviceUtils } from '../../utils/device/device_utils';
import { AddNoteViewModel } from '../../ViewModel/add_note_model';
import type { PageArgs, ScreenContext } from '../../ViewModel/screen_context';
import { BannerWidget } from '../../widgets/banner_widget';
import { BaseButtonWidget } from '../../widgets/BaseButton';
import { BaseNavigationBar } from '../../widgets/BaseNavigationBar';
import { TextEditingController } from '../../widgets/form/text_editing_controller';
import { KeyboardDismissBackground } from '../../widgets/keyboard_dismiss_background';
import { LoadingOverlay } from '../../widgets/loading_overlay';
import { ScrollColumn } from '../../widgets/scroll_column';
import { SpaceWidget } from '../../widgets/SpaceWidget';
import { BaseView } from '../base/base_view';

export const ADD_NOTE_TITLE = 'Add Note';
export const SAVE_NOTE_TITLE = 'Save Note';

/** The add-note screen's state: the typed note lives here until the screen goes. */
export class _AddNoteState {
  /**
   * `NoteInput` writes to it and `_submit` reads from it. Nothing in this class clears it, so
   * after a failed save the same text can be sent again.
   */
  readonly noteController = new TextEditingController();

  constructor(
    readonly accountManagerId: string,
    readonly onNoteSaved: () => void,
  ) {}

  /**
   * The button scrolls together with the input, so it stays reachable when a long note pushes it
   * down.
   */
  _buildBody(context: ScreenContext, model: AddNoteViewModel) {
    return (
      <KeyboardDismissBackground style={styles.root} testID="add-note-screen">
        <BaseNavigationBar title={ADD_NOTE_TITLE} />
        <BannerWidget />
        <ScrollColumn
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.background}>
            <SpaceWidget height={40} />
            {this._buildInputNote()}
            <SpaceWidget height={14} />
            {this._buildSubmitButton(context, model)}
          </View>
        </ScrollColumn>
      </KeyboardDismissBackground>
    );
  }

  _buildInputNote() {
    return (
      <NoteInput
        controller={this.noteController}
        accessibilityLabel="Note"
        testID="add-note-text"
      />
    );
  }

  _buildSubmitButton(context: ScreenContext, model: AddNoteViewModel) {
    return (
      <BaseButtonWidget
        title={SAVE_NOTE_TITLE}
        onPressed={() => this._submit(context, model)}
        testID="add-note-save"
      />
    );
  }

  /** The button's handler: an empty note sends nothing; anything else goes out as typed. */
  _submit(context: ScreenContext, model: AddNoteViewModel): void {
    // Done before the empty check, so pressing the button closes the keyboard even when nothing is
    // sent.
    DeviceUtils.hideKeyboard(context);
    const text = this.noteController.text;
    // Compares without trimming: a single space or line break is a note and goes out, while ''
    // ends here and leaves the model untouched.
    if (text === '') return;
    // Not awaited, as the button handler returns nothing; the overlay follows `model.busy`
    // meanwhile. The `.catch` keeps a rejection from going unhandled and logs it. The callback is
    // handed to the model, which decides when it runs.
    model.submit(context, text, this.accountManagerId, this.onNoteSaved).catch((error: unknown) => {
      debugPrint(`saving the note failed: ${describeError(error)}`);
    });
  }
}

export function AddNoteScreen({ accountManagerId, onNoteSaved }: PageArgs['AddNoteScreen']) {
  // The initializer runs once per mount, so the note survives redraws. It also fixes the account
  // ID and callback to those of the first render; another account needs a newly mounted screen.
  const [state] = useState(() => new _AddNoteState(accountManagerId, onNoteSaved));
  const [model] = useState(() => new AddNoteViewModel());
  // The overlay is created inside the builder so that `m.busy` is read afresh on every build.
  return (
    <BaseView
      model={model}
      builder={(context, m) => (
        <LoadingOverlay shown={m.busy}>{state._buildBody(context, m)}</LoadingOverlay>
      )}
    />
  );
}

/**
 * The growing content fills the space below the header even for a short note.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.white },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  background: { flexGrow: 1, paddingHorizontal: 20 },
});
