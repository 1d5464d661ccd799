// What a view model is given to reach the screen: navigation and the alert presenter.
// View models name pages through PageArgs and never import screen components, so they
// run in plain Node with a fake context.
import type { ListType } from '../common/view_state';
import type { Employee } from '../model/EmployeeModel';
import type { NoteLog } from '../model/NoteLog';
import type { PhoneLog } from '../model/PhoneLog';

export type RouteName = '/splash' | '/home' | '/login' | '/search' | '/add_account';

/** Pages pushed directly with their arguments (they have no route name). */
export interface PageArgs {
  ListScreen: { title: string; listType: ListType };
  LogDetailScreen: { phoneLog?: PhoneLog; noteLog?: NoteLog; listType: ListType };
  ProfileScreen: { employee: Employee; accountManagerId: string };
  AddNoteScreen: { accountManagerId: string; onNoteSaved: () => void };
}

export type PageName = keyof PageArgs;

export interface AlertRequest {
  title: string;
  content: string;
  /** Run after "OK" has closed the dialog; not run when the dialog is dismissed by system back. */
  onPressed?: () => void;
}

export interface ScreenContext {
  pushPage<K extends PageName>(name: K, args: PageArgs[K]): void;
  pushNamed(route: RouteName): void;
  /** Replaces the current page with the named route. */
  replaceNamed(route: RouteName): void;
  /** Closes the top-most page of the stack this context belongs to. */
  pop(): void;
  /** Shows the app's alert dialog modally; returns at once. */
  showDialog(alert: AlertRequest): void;
}
