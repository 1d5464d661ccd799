/*
 * Runs the whole app from its `/login` route against a local SOAP service, so each case covers the
 * form, the view model, the request and the navigation together. A case queues the service's
 * answer first, then types, presses the button and waits for a dialog or for Home. Debug output
 * goes to `lines`, which is how rebuilds are counted and how the log is searched for the password.
 * Cases that stop at a dialog end with `untilAtRest`, so work still running does not reach the
 * next case.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { ERROR_TEXT } from '../../common/app_constants';
import { FontFamily, SIGN_IN_WEIGHTS } from '../../constants/font_family';
import { MyApp } from '../../main';
import { Global } from '../../model/GlobalModel';
import { setConnectivityFeed } from '../../platform/connectivity_feed';
import { setDebugSink } from '../../platform/debug_console';
import { setHostLookup } from '../../platform/host_lookup';
import { LOGIN_REFUSED_TEXT } from '../../Services/SoapClient';
import { localService } from '../../test-support/local_service';
import { numberNativeViewsInEachCase } from '../../test-support/native_tags';
import { untilAtRest } from '../../test-support/screen_test_env';
import {
  authenticateAnswer,
  faultAnswer,
  personFields,
  soapReply,
} from '../../test-support/soap_test_server';
import { _ConnectionStatusSingleton } from '../../widgets/connection_status_bar';

// These screens move the screen reader's focus: views answer with tags, as on a phone.
numberNativeViewsInEachCase();

/**
 * Refilled from empty before each case. The sink closes over this variable, so it pushes into the
 * current array.
 */
let lines: string[];
let restoreSink: () => void;

const service = localService({ employeeID: null });

// The connection status is a singleton and would carry its state from one case to the next, so it
// is reset before anything is rendered. The lookup answers with the host itself and the feed never
// reports a change, which keeps real network conditions out of the results.
beforeEach(() => {
  _ConnectionStatusSingleton.resetForTests();
  setHostLookup({ lookup: async (h) => [{ address: h }] });
  setConnectivityFeed({ subscribe: () => () => {} });
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
});

afterEach(() => restoreSink());

/**
 * Waits for the login screen before returning, so callers can query its fields at once. The
 * returned ref lets a case read the navigation stack.
 */
async function renderLogin() {
  const ref = createNavigationContainerRef();
  render(<MyApp initialRoute={{ name: '/login' }} navigationRef={ref} />);
  await screen.findByTestId('login-screen');
  return ref;
}

function type(id: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-id'), id);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('LoginScreen', () => {
  it('draws only in the faces the web page preloads and the root waits for', async () => {
    await renderLogin();
    // The offline strip's title is in the tree too, out of view while online.
    const families = [...screen.UNSAFE_getAllByType(Text), ...screen.UNSAFE_getAllByType(TextInput)]
      .map((node) => StyleSheet.flatten(node.props.style)?.fontFamily)
      .filter((family): family is string => family !== undefined);
    // A floor on the count: with no families collected, the comparison with the awaited faces
    // would pass without checking anything.
    expect(families.length).toBeGreaterThan(5);
    const awaited = SIGN_IN_WEIGHTS.map((w) => FontFamily.robotoFace(w));
    // Compares against an empty list so that a failure names the unexpected faces.
    expect([...new Set(families)].filter((family) => !awaited.includes(family))).toEqual([]);
  });

  it('with both fields empty marks both "* Required" and sends nothing', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-sign-in'));
    expect(screen.getAllByText('* Required')).toHaveLength(2);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // A request would arrive only after some real time, so counting at once would prove nothing.
    // The 50 ms give a wrongly sent one the chance to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(service.server.requests).toHaveLength(0);
  });

  it('writes "build" on every build and never the password', async () => {
    await renderLogin();
    // Taken before the press, so the later check counts only the builds that the sign-in attempt
    // adds.
    const builds = lines.filter((l) => l === 'build').length;
    expect(builds).toBeGreaterThan(0);
    service.server.enqueue(soapReply(authenticateAnswer(personFields({ Status: 'Failed' }))));
    type('jdoe', 's3cret-typed');
    fireEvent.press(screen.getByTestId('login-sign-in'));
    await screen.findByTestId('alert-dialog');
    // Busy on, busy off: two more builds at least.
    expect(lines.filter((l) => l === 'build').length).toBeGreaterThanOrEqual(builds + 2);
    expect(lines.join('\n')).not.toContain('s3cret-typed');
    await untilAtRest();
  });

  it('a refused sign-in shows the service text and keeps both fields', async () => {
    service.server.enqueue(soapReply(authenticateAnswer(personFields({ Status: 'Failed' }))));
    await renderLogin();
    type('jdoe', 'wrong');
    fireEvent.press(screen.getByTestId('login-sign-in'));
    expect(await screen.findByTestId('alert-content')).toHaveTextContent(LOGIN_REFUSED_TEXT);
    fireEvent.press(screen.getByTestId('alert-ok'));
    // The overlay's 300 ms fade-out, after which the fields take touches again.
    // (A count, not the element: a failed check would print the whole tree under it.)
    await waitFor(() => expect(screen.queryAllByTestId('loading-overlay').length).toBe(0));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('login-id').props.value).toBe('jdoe');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
  });

  it('a fault (non-200) ends in the error text', async () => {
    // A fault answer must give the general error text, not the refusal text of the previous case.
    service.server.enqueue(soapReply(faultAnswer(), 500));
    await renderLogin();
    type('jdoe', 'pw');
    fireEvent.press(screen.getByTestId('login-sign-in'));
    expect(await screen.findByTestId('alert-content')).toHaveTextContent(ERROR_TEXT);
    await untilAtRest();
  });

  // The required rule counts three spaces as filled, and the request must hold exactly those
  // three, untrimmed.
  it('an ID of spaces is sent as typed, and success leaves Home alone on the stack', async () => {
    service.server.enqueue(soapReply(authenticateAnswer(personFields({ EmployeeID: '314' }))));
    const ref = await renderLogin();
    type('   ', 'pw');
    fireEvent.press(screen.getByTestId('login-sign-in'));
    await screen.findByTestId('home-screen');
    // A single route means login was replaced rather than covered, so going back cannot return to
    // it.
    await waitFor(() => expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']));
    expect(service.server.requests[0].text).toContain('<_sLoginID>   </_sLoginID>');
    expect(Global.shared.person?.employeeID).toBe('314');
  });
});
