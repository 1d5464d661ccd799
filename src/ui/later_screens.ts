// The screens that can only show after a sign-in, in one module: the web export puts them
// (with what only they use) in a file of its own, fetched after the sign-in page is up.
export { AddAccountScreen } from './add_account/add_account';
export { AddNoteScreen } from './add_note/add_note_screen';
export { HomeScreen } from './home/home_screen';
export { ListScreen } from './list_screen/list_screen';
export { LogDetailScreen } from './log_detail/log_detail_screen';
export { ProfileScreen } from './profile/profile_screen';
export { SearchAccountScreen } from './search_account/search_account_screen';
