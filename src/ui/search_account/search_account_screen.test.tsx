/*
 * Drives the search screen from the outside: the cases type and press through test ids, a local
 * SOAP server answers, and a fake context records the dialogs and navigation that follow. A case
 * that searches queues its replies first, then renders, presses the button and waits for a request
 * or a row to show up. Replies are used in the order they were queued. A held reply keeps one
 * request open, so the screen can be examined while a search is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Dimensions, Keyboard, StyleSheet } from 'react-native';

import { KEYWORD_LABEL, SEARCH_TITLE, SearchAccountScreen } from './search_account_screen';
import { ERROR_TEXT } from '../../common/app_constants';
import { childByName, findFirstByName, parseXml, textContent } from '../../Services/xml_reader';
import { FakeScreenContext } from '../../test-support/fake_screen_context';
import { localServiceForScreens, until, untilAtRest } from '../../test-support/screen_test_env';
import {
  employeeRow,
  getAccountsAnswer,
  heldReply,
  soapReply,
} from '../../test-support/soap_test_server';
import { NO_ACCOUNT_MATCH_TEXT } from '../../ViewModel/search_model';
import { ScreenContextOverride } from '../../widgets/host/screen_context';

/**
 * One server serves the whole describe block. The cases read request 0 and compare absolute
 * request counts, so they depend on the recorded requests starting empty in each case.
 */
const service = localServiceForScreens();

/**
 * Reads the keyword back out of the SOAP body of one recorded request. A missing getAccounts or
 * _sSearch element throws instead of returning '', so a request without the field can't pass for
 * one that sent an empty keyword.
 */
function sentKeyword(index: number): string {
  const op = findFirstByName(parseXml(service.server.requests[index].text), 'getAccounts');
  const field = op && childByName(op, '_sSearch');
  if (!field) throw new Error('no _sSearch');
  return textContent(field);
}

/**
 * The screen gets its context from the provider, so dialogs and pushes land in the returned fake
 * instead of a real navigator. The view is returned for the case that unmounts in mid-search.
 */
function renderSearch() {
  const context = new FakeScreenContext({ stack: ['/home', '/search'] });
  const view = render(
    <ScreenContextOverride.Provider value={context}>
      <SearchAccountScreen />
    </ScreenContextOverride.Provider>,
  );
  return { context, view };
}

/** The overlay hides what lies under it from queries until its fade-out ends. */
const overlayGone = () => until(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());

/**
 * One row for each shape of name: both parts, last name only, and neither. With the fixed space of
 * contactLine they show as 'Ann Lee', ' Ørsted' and ' '.
 */
const rows = [
  employeeRow(),
  employeeRow({ AccountManagerID: '2002', CompanyName: 'Zeta', FirstName: '', LastName: 'Ørsted' }),
  employeeRow({ AccountManagerID: '2003', CompanyName: 'Blank', FirstName: '', LastName: '' }),
];

describe('SearchAccountScreen', () => {
  it('opens with its title, the keyword input, the button and no rows', () => {
    renderSearch();
    expect(screen.getByTestId('navigation-title').props.children).toBe(SEARCH_TITLE);
    expect(screen.getByLabelText(KEYWORD_LABEL)).toBeTruthy();
    expect(screen.getByRole('button', { name: SEARCH_TITLE })).toBeTruthy();
    expect(screen.queryByTestId('search-result-0')).toBeNull();
    expect(service.server.requests).toHaveLength(0);
  });

  it('gives its button the full scaled height: it sits in no scrolling column', () => {
    const at = (width: number) => {
      const dims = { width, height: 960, scale: 2, fontScale: 1 };
      act(() => Dimensions.set({ window: dims, screen: dims }));
    };
    // At 600 wide the scaled height is 600 × 50 / 375 = 80, which lies above the cap of 60 for
    // scrolling columns. A button that wrongly took the cap would measure 60 here and fail.
    at(600);
    try {
      renderSearch();
      const button = StyleSheet.flatten(screen.getByTestId('search-submit').props.style);
      expect(button.minHeight).toBeCloseTo(80, 2);
    } finally {
      // Dimensions is shared by all cases in the file, so the width is set again even when the
      // assertion throws.
      at(750);
    }
  });

  it('searches the keyword as typed under the overlay, then lists company and contact', async () => {
    // The reply is held back so that the overlay and the sent request can be checked before any
    // rows arrive.
    const held = heldReply(soapReply(getAccountsAnswer(rows)));
    service.server.enqueue(held.reply);
    renderSearch();
    fireEvent.changeText(screen.getByTestId('search-keyword'), '  a  ');
    fireEvent.press(screen.getByTestId('search-submit'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await until(() => expect(service.server.requests).toHaveLength(1));
    // The blanks on both sides must survive: the keyword is not trimmed on its way out.
    expect(sentKeyword(0)).toBe('  a  ');
    // Released inside act, so the state updates set off by the answer are applied under the test
    // renderer's control.
    await act(async () => held.release());
    await until(() => expect(screen.getByTestId('search-result-2')).toBeTruthy());
    expect(screen.getByTestId('search-result-0-company').props.children).toBe('Acme Corp');
    expect(screen.getByTestId('search-result-0-contact').props.children).toBe('Ann Lee');
    expect(screen.getByTestId('search-result-1-contact').props.children).toBe(' Ørsted');
    expect(screen.getByTestId('search-result-2-contact').props.children).toBe(' ');
    expect(screen.getByTestId('search-keyword').props.value).toBe('  a  ');
  });

  it('reads out how many accounts were found, and names each row by what it shows', async () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => {});
    // spyOn hands back the existing mock when a method is already mocked, so calls from earlier
    // cases are dropped before this one counts on them.
    announce.mockClear();
    try {
      service.server.enqueue(soapReply(getAccountsAnswer(rows)));
      renderSearch();
      fireEvent.press(screen.getByTestId('search-submit'));
      await until(() => expect(screen.getByTestId('search-result-2')).toBeTruthy());
      expect(announce).toHaveBeenCalledWith('3 accounts found');
      await overlayGone();
      // No label of its own: the row is read as its company and contact lines.
      const row = screen.getByTestId('search-result-0');
      expect(row.props.accessibilityLabel).toBeUndefined();
      expect(screen.getByRole('button', { name: /Acme Corp/ })).toBe(row);
      // The pattern is anchored at both ends, so any extra text inside the row would fail, while
      // the gap between the two lines may be any whitespace.
      expect(row).toHaveTextContent(/^Acme Corp\s*Ann Lee$/);
    } finally {
      announce.mockRestore();
    }
  });

  it('sends an empty keyword too', async () => {
    service.server.enqueue(soapReply(getAccountsAnswer(rows)));
    renderSearch();
    fireEvent.press(screen.getByTestId('search-submit'));
    await until(() => expect(screen.getByTestId('search-result-0')).toBeTruthy());
    expect(sentKeyword(0)).toBe('');
  });

  it('never searches from the keyboard action key', async () => {
    renderSearch();
    fireEvent.changeText(screen.getByTestId('search-keyword'), 'acme');
    fireEvent(screen.getByTestId('search-keyword'), 'submitEditing', {
      nativeEvent: { text: 'acme' },
    });
    // A request needs time to reach the server, so checking at once would pass even if a search
    // had started. The 50 ms give an unwanted one the chance to be counted.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(service.server.requests).toHaveLength(0);
    await untilAtRest();
  });

  // Four searches run in a row on one mounted screen: rows, a 500, a dropped connection, then an
  // empty list. Each waits for real replies and fade-outs, hence the longer time limit.
  it('empties the rows after a search that finds nothing, and keeps them after an error', async () => {
    service.server.enqueue(
      soapReply(getAccountsAnswer(rows)),
      { status: 500, body: '' },
      { drop: true },
      soapReply(getAccountsAnswer([])),
    );
    const { context } = renderSearch();
    const press = () => fireEvent.press(screen.getByTestId('search-submit'));
    press();
    await until(() => expect(screen.getByTestId('search-result-2')).toBeTruthy());
    press();
    await until(() => expect(context.shownDialogs).toHaveLength(1));
    expect(context.shownDialogs[0].content).toBe(ERROR_TEXT);
    await overlayGone();
    expect(screen.getByTestId('search-result-2')).toBeTruthy();
    press();
    // The dropped connection opens no dialog, so there is nothing on screen to wait for. The
    // request count shows that the third search went out, and the overlay's end shows that it
    // finished.
    await until(() => expect(service.server.requests).toHaveLength(3));
    await overlayGone();
    expect(context.shownDialogs).toHaveLength(1);
    expect(screen.getByTestId('search-result-2')).toBeTruthy();
    press();
    // The second dialog belongs to the fourth search. Only this empty but successful answer clears
    // the rows; both failures before it left them standing.
    await until(() => expect(context.shownDialogs).toHaveLength(2));
    expect(context.shownDialogs[1].content).toBe(NO_ACCOUNT_MATCH_TEXT);
    await until(() => expect(screen.queryByTestId('search-result-0')).toBeNull());
    await overlayGone();
  }, 20000);

  it('opens the tapped account and keeps its rows for the way back', async () => {
    service.server.enqueue(soapReply(getAccountsAnswer(rows)));
    const { context } = renderSearch();
    fireEvent.press(screen.getByTestId('search-submit'));
    await until(() => expect(screen.getByTestId('search-result-1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('search-result-1'));
    // Read straight after the press without waiting, so the push has to happen within the press
    // handler itself.
    const push = context.navigation[0];
    expect(push).toMatchObject({ kind: 'pushPage', name: 'ProfileScreen' });
    // Narrows the union type so that args can be read below; the assertion above does not tell
    // TypeScript which kind it is.
    if (push.kind !== 'pushPage') throw new Error('not a push');
    const args = push.args as { employee: { companyName: string }; accountManagerId: string };
    expect(args.accountManagerId).toBe('2002');
    expect(args.employee.companyName).toBe('Zeta');
    expect(screen.getByTestId('search-result-1')).toBeTruthy();
    // Still the one request of the search: opening an account sends nothing from this screen.
    expect(service.server.requests).toHaveLength(1);
  });

  it('closes the keyboard on a tap on the background, and the keyword stays', async () => {
    renderSearch();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    dismiss.mockClear();
    fireEvent(screen.getByTestId('search-keyword'), 'focus');
    fireEvent.changeText(screen.getByTestId('search-keyword'), 'acme');
    fireEvent.press(screen.getByTestId('search-account-screen'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('search-keyword').props.value).toBe('acme');
    dismiss.mockRestore();
    await untilAtRest();
  });

  // The answer is an empty list on purpose. On a mounted screen it would open the no-match dialog,
  // so a late reply that still acted after the unmount would show up in shownDialogs.
  it('leaves quietly when closed during a search', async () => {
    const held = heldReply(soapReply(getAccountsAnswer([])));
    service.server.enqueue(held.reply);
    const { context, view } = renderSearch();
    fireEvent.press(screen.getByTestId('search-submit'));
    await until(() => expect(service.server.requests).toHaveLength(1));
    view.unmount();
    await act(async () => held.release());
    // Leaves time for the released reply to arrive and be handled before the absence of a dialog
    // is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(context.shownDialogs).toEqual([]);
  });
});
