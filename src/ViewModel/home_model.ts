/*
 * Turns each press on the home menu into a navigation request on the context passed in: pages are
 * pushed over Home, while logout replaces it.
 */
import { BaseModel } from './base_model';
import type { ScreenContext } from './screen_context';
import { ListType } from '../common/view_state';
import { Global } from '../model/GlobalModel';

/** The home menu's operations; it holds no data and never shows the overlay. */
export class HomeViewModel extends BaseModel {
  recentPhoneLog(context: ScreenContext): void {
    context.pushPage('ListScreen', { title: 'Recent Phone Log', listType: ListType.PhoneLogList });
  }

  recentNotes(context: ScreenContext): void {
    context.pushPage('ListScreen', { title: 'Recent Notes', listType: ListType.NotesList });
  }

  accountInfomation(context: ScreenContext): void {
    context.pushNamed('/search');
  }

  addAccount(context: ScreenContext): void {
    context.pushNamed('/add_account');
  }

  /**
   * The reset comes first so that the sign-in page never opens while the previous employee is
   * still in Global.
   */
  doLogout(context: ScreenContext): void {
    Global.shared.reset();
    context.replaceNamed('/login');
  }
}
