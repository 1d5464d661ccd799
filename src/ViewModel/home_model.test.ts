/*
 * Checks that the menu operations each make a single navigation request, and that logout empties
 * the shared user before it navigates. FakeScreenContext records the requests as events and keeps
 * a page stack, so a case can compare both what was asked and where the user ends up. No service
 * is started, because these operations run synchronously and send nothing.
 */
import { HomeViewModel } from './home_model';
import { ListType } from '../common/view_state';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import { FakeScreenContext } from '../test-support/fake_screen_context';

describe('HomeViewModel', () => {
  it.each([
    [
      'recentPhoneLog',
      (m: HomeViewModel, c: FakeScreenContext) => m.recentPhoneLog(c),
      {
        kind: 'pushPage',
        name: 'ListScreen',
        args: { title: 'Recent Phone Log', listType: ListType.PhoneLogList },
      },
    ],
    [
      'recentNotes',
      (m: HomeViewModel, c: FakeScreenContext) => m.recentNotes(c),
      {
        kind: 'pushPage',
        name: 'ListScreen',
        args: { title: 'Recent Notes', listType: ListType.NotesList },
      },
    ],
    [
      'accountInfomation',
      (m: HomeViewModel, c: FakeScreenContext) => m.accountInfomation(c),
      { kind: 'pushNamed', route: '/search' },
    ],
    [
      'addAccount',
      (m: HomeViewModel, c: FakeScreenContext) => m.addAccount(c),
      { kind: 'pushNamed', route: '/add_account' },
    ],
  ])('%s pushes its page on top of Home', (_name, run, expected) => {
    Global.shared.setPerson(new Person({ employeeID: '9' }));
    const model = new HomeViewModel();
    const context = new FakeScreenContext({ stack: ['/home'] });
    run(model, context);
    expect(context.events).toEqual([expected]);
    // Home has to stay underneath so that a pop returns to it; a replace would leave a stack of
    // one entry.
    expect(context.stack[0]).toBe('/home');
    expect(context.stack).toHaveLength(2);
    expect(Global.shared.person?.employeeID).toBe('9');
    expect(model.busy).toBe(false);
  });

  it('doLogout clears the user first, then replaces Home with the sign-in', () => {
    Global.shared.setPerson(new Person({ employeeID: '9' }));
    const model = new HomeViewModel();
    const context = new FakeScreenContext({ stack: ['/home'] });
    // A start value that neither a cleared ID (null) nor an absent person (undefined) can produce,
    // so the check fails if replaceNamed is never called.
    let userAtNavigation: string | null | undefined = 'unset';
    // Bound to the context because the wrapper below calls it as a plain function, which would
    // lose its this.
    const replace = context.replaceNamed.bind(context);
    context.replaceNamed = (route) => {
      userAtNavigation = Global.shared.person?.employeeID;
      replace(route);
    };
    model.doLogout(context);
    expect(userAtNavigation).toBeNull();
    // The reset is expected to leave a Person whose employeeID is null, not a null person.
    expect(Global.shared.person).not.toBeNull();
    expect(Global.shared.person?.employeeID).toBeNull();
    expect(context.stack).toEqual(['/login']);
    expect(context.shownDialogs).toEqual([]);
  });
});
