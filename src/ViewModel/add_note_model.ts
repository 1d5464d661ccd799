import { BaseModel } from './base_model';
import type { ScreenContext } from './screen_context';
import { ERROR_TEXT } from '../common/app_constants';
import { Global } from '../model/GlobalModel';
import { debugPrint, describeError } from '../platform/debug_console';
import { SoapClient } from '../Services/SoapClient';

export const SAVE_NOTE_SUCCEEDED_TEXT = 'Save note succeeded';

/** Stores one note for an account; the screen keeps the typed text whatever happens. */
export class AddNoteViewModel extends BaseModel {
  async submit(
    context: ScreenContext,
    text: string,
    accountManagerId: string,
    onNoteSaved: () => void,
  ): Promise<void> {
    if (this.busy) return;
    this.showLoading();
    let saved: boolean;
    try {
      const employeeId = Global.shared.person?.employeeID;
      // Nobody signed in: fail like any other broken call instead of sending a bogus ID.
      if (employeeId == null) throw new Error('No employee signed in');
      saved = await SoapClient.shared.addNote({ accountManagerId, employeeId, noteText: text });
    } catch {
      this.hideLoading();
      return;
    }
    this.hideLoading();
    if (saved === true) {
      try {
        onNoteSaved();
      } catch (error) {
        debugPrint(`onNoteSaved failed: ${describeError(error)}`);
      }
      this.showAlert({
        context,
        content: SAVE_NOTE_SUCCEEDED_TEXT,
        onPressed: () => context.pop(),
      });
      return;
    }
    this.showAlert({ context, content: ERROR_TEXT });
  }
}
