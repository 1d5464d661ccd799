/** Which of the two recent lists a list screen shows, and which record the detail screen gets. */
export enum ListType {
  NotesList = 'NotesList',
  PhoneLogList = 'PhoneLogList',
}
