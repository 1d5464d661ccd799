// Opening and closing screens many times through the app's real navigation stack, against a
// real local SOAP server, must leave nothing behind: no model listener, no extra platform
// subscription of the connectivity monitor, no timer still running.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../main';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import { setConnectivityFeed } from '../platform/connectivity_feed';
import { setDebugSink } from '../platform/debug_console';
import { setHostLookup } from '../platform/host_lookup';
import { numberNativeViewsInEachCase } from '../test-support/native_tags';
import { pause, until } from '../test-support/screen_test_env';
import {
  accountNoteRow,
  employeeRow,
  getAccountNotesAnswer,
  getAccountsAnswer,
  getNotesListAnswer,
  getPhoneLogListAnswer,
  noteLogRow,
  phoneLogRow,
  soapReply,
  startSoapTestServer,
  successfulAnswer,
  type RecordedRequest,
  type ScriptedReply,
  type SoapTestServer,
} from '../test-support/soap_test_server';
import { BaseModel } from '../ViewModel/base_model';
import { _ConnectionStatusSingleton } from '../widgets/connection_status_bar';

// These screens move the screen reader's focus: views answer with tags, as on a phone.
numberNativeViewsInEachCase();

const CYCLES = 50;
const FIRST_LOAD_WAIT_MS = 500;

// ---- A census of live timers ----
// Every setTimeout / setInterval made through the global functions (React Native's
// requestAnimationFrame in Jest is a setTimeout too) is recorded with where it was made,
// and forgotten when it fires or is cleared. The test's own waits use the saved originals,
// so only what the app and its libraries start is counted.
const realSetTimeout = global.setTimeout;
const realClearTimeout = global.clearTimeout;
const realSetInterval = global.setInterval;
const realClearInterval = global.clearInterval;

interface LiveTimer {
  kind: 'timeout' | 'interval';
  delay: number;
  stack: string;
}
const liveTimers = new Map<number, LiveTimer>();
let timersStarted = 0;

function timerKey(handle: unknown): number | null {
  if (typeof handle === 'number') return handle;
  if (handle !== null && typeof handle === 'object') return Number(handle);
  return null;
}

function installTimerCensus(): () => void {
  const saved = {
    setTimeout: global.setTimeout,
    clearTimeout: global.clearTimeout,
    setInterval: global.setInterval,
    clearInterval: global.clearInterval,
  };
  const record = (handle: unknown, kind: LiveTimer['kind'], delay: unknown) => {
    const key = timerKey(handle);
    if (key === null) return;
    timersStarted++;
    liveTimers.set(key, {
      kind,
      delay: typeof delay === 'number' ? delay : 0,
      stack: (new Error().stack ?? '').split('\n').slice(3, 9).join('\n'),
    });
  };
  const forget = (handle: unknown) => {
    const key = timerKey(handle);
    if (key !== null) liveTimers.delete(key);
  };
  global.setTimeout = ((
    callback: (...a: unknown[]) => void,
    delay?: number,
    ...args: unknown[]
  ) => {
    let handle: ReturnType<typeof setTimeout>;
    const fire = () => {
      forget(handle);
      callback(...args);
    };
    handle = realSetTimeout(fire, delay);
    record(handle, 'timeout', delay);
    return handle;
  }) as typeof setTimeout;
  global.clearTimeout = ((handle?: Parameters<typeof clearTimeout>[0]) => {
    forget(handle);
    realClearTimeout(handle);
  }) as typeof clearTimeout;
  global.setInterval = ((
    callback: (...a: unknown[]) => void,
    delay?: number,
    ...args: unknown[]
  ) => {
    const handle = realSetInterval(callback, delay, ...args);
    record(handle, 'interval', delay);
    return handle;
  }) as typeof setInterval;
  global.clearInterval = ((handle?: Parameters<typeof clearInterval>[0]) => {
    forget(handle);
    realClearInterval(handle);
  }) as typeof clearInterval;
  return () => Object.assign(global, saved);
}

function describeLiveTimers(): string[] {
  return [...liveTimers.values()].map((t) => `${t.kind} ${t.delay} ms\n${t.stack}`);
}

// ---- The service ----
let server: SoapTestServer;
let restoreEnv: () => void;
let restoreSink: () => void;
let restoreTimers: () => void;

/** Answers held back while closed; released all at once. */
class Gate {
  private release: (() => void) | null = null;
  private promise: Promise<void> | null = null;
  held = 0;

  close(): void {
    if (this.promise) return;
    this.promise = new Promise<void>((resolve) => (this.release = resolve));
  }

  open(): void {
    this.release?.();
    this.release = null;
    this.promise = null;
  }

  /** The wait for one answer, or undefined while open. */
  take(): Promise<void> | undefined {
    if (!this.promise) return undefined;
    this.held++;
    return this.promise.then(() => {
      this.held--;
    });
  }
}
const gate = new Gate();
let answered = 0;

function operationOf(request: RecordedRequest): string {
  return /<soap12:Body><([A-Za-z]+)/.exec(request.text)?.[1] ?? '';
}

function answerFor(operation: string): string {
  switch (operation) {
    case 'getNotesList':
      return getNotesListAnswer([noteLogRow(), noteLogRow({ CompanyName: 'Second Co' })]);
    case 'getPhoneLogList':
      return getPhoneLogListAnswer([phoneLogRow(), phoneLogRow({ CompanyName: 'Second Co' })]);
    case 'getAccounts':
      return getAccountsAnswer([employeeRow()]);
    case 'getAccountNotes':
      return getAccountNotesAnswer([accountNoteRow()]);
    case 'addNoteFromMobile':
      return successfulAnswer('addNoteFromMobile', 'true');
    default:
      throw new Error(`unexpected operation ${operation}`);
  }
}

// The one platform feed: counts the subscriptions the app holds open.
let feedSubscriptions = 0;

beforeAll(async () => {
  restoreTimers = installTimerCensus();
  restoreSink = setDebugSink(() => {});
  setHostLookup({ lookup: async () => [{ address: '127.0.0.1' }] });
  setConnectivityFeed({
    subscribe: () => {
      feedSubscriptions++;
      let open = true;
      return () => {
        if (open) feedSubscriptions--;
        open = false;
      };
    },
  });
  _ConnectionStatusSingleton.resetForTests();
  server = await startSoapTestServer();
  restoreEnv = server.useAsServiceOrigin();
  server.respondWith(async (request): Promise<ScriptedReply> => {
    const body = answerFor(operationOf(request));
    const waitFor = gate.take();
    if (waitFor) await waitFor;
    answered++;
    return soapReply(body);
  });
  Global.shared.setPerson(new Person({ employeeID: '42' }));
});

afterAll(async () => {
  gate.open();
  restoreEnv();
  restoreSink();
  restoreTimers();
  await server.close();
  Global.shared.reset();
});

// ---- Moving through the app ----
const ref = createNavigationContainerRef();
const stack = () => ref.getRootState()?.routes.map((r) => r.name) ?? [];
const requestsSoFar = () => server.requests.length;

async function press(testId: string, inside?: string): Promise<void> {
  const scope = inside ? within(screen.getByTestId(inside)) : screen;
  await act(async () => {
    fireEvent.press(scope.getByTestId(testId));
  });
}

const present = (testId: string) => screen.getByTestId(testId, { includeHiddenElements: true });
const gone = (testId: string) =>
  expect(screen.queryByTestId(testId, { includeHiddenElements: true })).toBeNull();

/**
 * Leaves the page on top by its back arrow, or by the system back while the loading
 * overlay covers the arrow; waits until that page is gone.
 */
async function back(pageTestId: string, depth: number, how: 'arrow' | 'system' = 'arrow') {
  if (how === 'arrow') {
    await press('navigation-back', pageTestId);
  } else {
    await act(async () => ref.goBack());
  }
  await until(() => expect(stack()).toHaveLength(depth - 1), `${pageTestId} to close`);
  await until(() => gone(pageTestId), `${pageTestId} gone`);
}

/** Waits until the server has answered everything it was asked. */
async function settle(): Promise<void> {
  gate.open();
  // A page left within its wait still starts its delayed first load: let those start too.
  await pause(FIRST_LOAD_WAIT_MS + 100);
  await until(() => expect(answered).toBe(requestsSoFar()), 'every answer');
  await pause(50);
}

/** How a cycle leaves its page. */
type Leave = 'at once' | 'after its data' | 'while its call is held';
const leaveFor = (i: number): Leave =>
  i % 5 === 0 ? 'after its data' : i % 5 === 1 ? 'while its call is held' : 'at once';

describe('screen lifecycles', () => {
  it(`opening and closing the list, profile and add-note screens ${CYCLES} times each leaves nothing behind`, async () => {
    const addListener = jest.spyOn(BaseModel.prototype, 'addListener');
    // The add-note page carries its reload action in its params, which the app allows.
    const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('Non-serializable values')) console.info(...args);
    });
    render(<MyApp initialRoute={{ name: '/home' }} navigationRef={ref} />);
    await until(() => screen.getByTestId('home-screen'), 'Home');
    await settle();
    const timersBefore = timersStarted;

    // Recent lists from Home, both kinds in turn.
    for (let i = 0; i < CYCLES; i++) {
      const row = i % 2 === 0 ? 'home-row-recent-notes' : 'home-row-recent-phone-log';
      const leave = leaveFor(i);
      const asked = requestsSoFar();
      if (leave === 'while its call is held') gate.close();
      await press(row);
      await until(() => present('list-screen'), 'the list');
      if (leave === 'after its data') {
        await until(() => screen.getByTestId('list-row-1'), 'the rows');
      } else if (leave === 'while its call is held') {
        await until(() => expect(gate.held).toBe(1), 'the held load');
        expect(requestsSoFar()).toBe(asked + 1);
      }
      await back('list-screen', 2, leave === 'while its call is held' ? 'system' : 'arrow');
      gate.open();
    }
    await settle();

    // The profile, reached through a search.
    await press('home-row-account-information');
    await until(() => screen.getByTestId('search-account-screen'), 'the search');
    await press('search-submit', 'search-account-screen');
    await until(() => screen.getByTestId('search-result-0'), 'a result');
    for (let i = 0; i < CYCLES; i++) {
      const leave = leaveFor(i);
      if (leave === 'while its call is held') gate.close();
      await press('search-result-0');
      await until(() => screen.getByTestId('profile-screen'), 'the profile');
      if (leave === 'after its data') {
        await until(
          () => expect(screen.getByTestId('profile-notes-text')).toHaveTextContent(/\S/),
          'the notes',
        );
      } else if (leave === 'while its call is held') {
        await until(() => expect(gate.held).toBe(1), 'the held notes load');
      } else if (i % 5 === 3) {
        // Left within the wait: the delayed load still runs, on a closed model.
        await pause(FIRST_LOAD_WAIT_MS / 2);
      }
      await back('profile-screen', 3);
      gate.open();
    }
    await settle();

    // Add note, from one profile: left at once, left with its save held, or closed by the
    // "OK" of its success alert.
    await press('search-result-0');
    // Wait for the first load: while it runs the notes block is a spinner without its button.
    await until(
      () => expect(screen.getByTestId('profile-notes-text')).toHaveTextContent(/\S/),
      'the profile notes',
    );
    for (let i = 0; i < CYCLES; i++) {
      await press('profile-add-note');
      await until(() => screen.getByTestId('add-note-screen'), 'add note');
      const kind = i % 3;
      if (kind > 0) {
        await act(async () => {
          fireEvent.changeText(screen.getByTestId('add-note-text'), `note ${i}`);
        });
        if (kind === 1) gate.close();
        await press('add-note-save', 'add-note-screen');
      }
      if (kind === 2) {
        await until(() => screen.getByTestId('alert-ok'), 'the saved alert');
        expect(screen.getByTestId('alert-content')).toHaveTextContent('Save note succeeded');
        await press('alert-ok');
        await until(() => expect(stack()).toHaveLength(3), 'add note to close itself');
        await until(() => gone('add-note-screen'), 'add note gone');
      } else {
        if (kind === 1) await until(() => expect(gate.held).toBe(1), 'the held save');
        await back('add-note-screen', 4, kind === 1 ? 'system' : 'arrow');
      }
      gate.open();
    }
    await settle();
    await back('profile-screen', 3);
    await back('search-account-screen', 2);

    // Every delayed first load has had its time, and every call has ended.
    await pause(FIRST_LOAD_WAIT_MS + 100);
    await settle();
    expect(stack()).toEqual(['/home']);

    // Models: every one that was shown is closed with no listener, but Home's, which its
    // host still observes.
    const models = new Set(addListener.mock.contexts as BaseModel[]);
    const closed = [...models].filter((m) => m.closed);
    const open = [...models].filter((m) => !m.closed);
    expect(closed.length).toBeGreaterThanOrEqual(3 * CYCLES + 2);
    expect(closed.filter((m) => m.listenerCount > 0).map((m) => m.constructor.name)).toEqual([]);
    expect(open.map((m) => [m.constructor.name, m.listenerCount])).toEqual([['HomeViewModel', 1]]);
    expect(closed.every((m) => !m.busy)).toBe(true);

    // One platform subscription for the whole app, and one verdict listener: Home's strip.
    expect(_ConnectionStatusSingleton.platformSubscriptionCount).toBe(1);
    expect(feedSubscriptions).toBe(1);
    const monitor = _ConnectionStatusSingleton.getInstance() as unknown as {
      listeners: Set<unknown>;
    };
    expect(monitor.listeners).toBeInstanceOf(Set);
    expect(monitor.listeners.size).toBe(1);

    // The app started timers along the way (delayed loads, back presses, animations) and
    // none of them is still running.
    expect(timersStarted - timersBefore).toBeGreaterThan(3 * CYCLES);
    expect(describeLiveTimers()).toEqual([]);

    addListener.mockRestore();
    warn.mockRestore();
    screen.unmount();
  }, 180_000);
});
