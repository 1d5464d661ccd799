import { BaseModel } from './base_model';
import type { ScreenContext } from './screen_context';
import { formatDayMonthYear, parseLenientDate } from '../common/date_format';
import type { AccountNote } from '../model/AccountNoteModel';
import { urlLauncher } from '../platform/url_launcher';
import { SoapClient } from '../Services/SoapClient';

/** "d-M-yyyy [First Last] text"; throws when the note's date cannot be read. */
export function composeNoteLine(note: AccountNote): string {
  if (note.noteDate === '') throw new Error('Note without a date');
  const day = formatDayMonthYear(parseLenientDate(note.noteDate));
  return `${day} [${note.contactFirstName} ${note.contactLastName}] ${note.noteText}`;
}

/** One line per note, in the order received; throws if any date is unreadable. */
export function composeNotes(notes: readonly AccountNote[]): string {
  return notes.map(composeNoteLine).join('\n');
}

/** The account profile's notes, its calls and the way to the add-note screen. */
export class ProfileViewModel extends BaseModel {
  note = '';

  // Loads may overlap (the first load and the reload after a save). Each load takes a
  // ticket; an answer older than one already shown is dropped so that a slow first load
  // cannot hide a note that was just saved.
  private loadsStarted = 0;
  private newestShown = 0;

  async loadData(
    _context: ScreenContext,
    accountManagerId: string,
    withLoading: boolean,
  ): Promise<void> {
    const ticket = ++this.loadsStarted;
    if (withLoading) this.showLoading();
    let notes: AccountNote[];
    try {
      notes = await SoapClient.shared.loadAccoutNote(accountManagerId);
    } catch {
      // No connection or an unreadable answer: the box keeps what it showed.
      if (withLoading) this.hideLoading();
      return;
    }
    if (withLoading) this.hideLoading();
    let text: string;
    try {
      text = composeNotes(notes);
    } catch {
      // One unreadable date drops the whole batch.
      return;
    }
    if (ticket < this.newestShown) return;
    this.newestShown = ticket;
    this.note = text;
    this.notifyListeners();
  }

  async callPhone(_context: ScreenContext, accountManagerId: string, phone: string): Promise<void> {
    const url = 'tel:' + phone;
    try {
      const launcher = urlLauncher();
      if (!(await launcher.canOpenURL(url))) return;
      // The call is logged on the side; its outcome is never looked at.
      SoapClient.shared
        .addPhoneLogFromMobile({ accountManagerId, phoneLogNote: phone })
        .catch(() => {});
      await launcher.openURL(url);
    } catch {
      // A launcher failure is not reported.
    }
  }

  addNote(context: ScreenContext, accountManagerId: string): void {
    context.pushPage('AddNoteScreen', {
      accountManagerId,
      onNoteSaved: () => {
        void this.loadData(context, accountManagerId, false);
      },
    });
  }
}
