/*
 * Mounts the list screen inside a fake screen context, lets a local test service answer its
 * requests, and checks the rows, the overlay, the navigation and the number of records requested.
 * A test sets up the replies first, then renders, then waits, because the screen starts its load
 * by itself after a delay. Held replies freeze a load halfway so that the state in between can be
 * inspected. Jest does no real layout, so tests that depend on sizes send scroll, layout and
 * content-size events by hand. The last block checks the windowing arithmetic without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, FlatList } from 'react-native';

import {
  ListScreen,
  listWindowing,
  MOUNTED_ROWS_BUDGET,
  NOTE_ROW_HEIGHT,
  PHONE_LOG_ROW_HEIGHT,
} from './list_screen';
import { ERROR_TEXT, FIRST_LOAD_DELAY_MS } from '../../common/app_constants';
import { ListType } from '../../common/view_state';
import { NoteLog } from '../../model/NoteLog';
import { PhoneLog } from '../../model/PhoneLog';
import { FakeScreenContext } from '../../test-support/fake_screen_context';
import {
  fakeTimeoutClock,
  localServiceForScreens,
  pause,
} from '../../test-support/screen_test_env';
import {
  getNotesListAnswer,
  heldReply,
  requestedCount,
  serviceWith,
  soapReply,
} from '../../test-support/soap_test_server';
import { tap } from '../../test-support/tap';
import { ScreenContextOverride } from '../../widgets/host/screen_context';

/**
 * Shared by the tests below. Their request counts are absolute, so they rely on the request list
 * being empty when a test starts.
 */
const service = localServiceForScreens();

/** The wait before the first load, as the user sees it. */
const FIRST_LOAD_WAIT_MS = 500;

// Runs after a failed test too, so a clock still faked at that point cannot stall the sleeps of
// the next one.
afterEach(() => jest.useRealTimers());

/** The overlay's fade-out ends in an animation callback; let it run inside act. */
async function waitForOverlayGone(): Promise<void> {
  // The counter adds up the sleeps, not measured time: after 61 rounds it reads 3050 and the loop
  // throws. If no overlay is up, it returns at once.
  for (let waited = 0; screen.queryByTestId('loading-overlay') !== null; waited += 50) {
    if (waited > 3000) throw new Error('the loading overlay stayed');
    await act(() => sleep(50));
  }
}

/** Waits for `count` entries with the overlay gone (it hides the content while it fades). */
async function waitForRows(count: number): Promise<void> {
  // The data must come first. Before the first load starts there is no overlay yet, so waiting for
  // its absence alone would succeed too early.
  await waitFor(() => expect(shownData()).toHaveLength(count), { timeout: 10000 });
  await waitForOverlayGone();
}

/**
 * The stack starts with the list on top of a home page, so a test can tell that the screen closed
 * by finding only '/home' left.
 */
function renderList(title: string, listType: ListType) {
  const context = new FakeScreenContext({ stack: ['/home', 'ListScreen'] });
  const view = render(
    <ScreenContextOverride.Provider value={context}>
      <ListScreen title={title} listType={listType} />
    </ScreenContextOverride.Provider>,
  );
  return { context, view };
}

/**
 * Reads the records handed to the list, not the mounted rows, so the count is right even when the
 * list has drawn only part of them. It throws unless exactly one FlatList is mounted; inside
 * waitFor that only means another try.
 */
function shownData(): unknown[] {
  return screen.UNSAFE_getByType(FlatList).props.data as unknown[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone's text size setting (the test set-up's window starts at 2). */
function setFontScale(fontScale: number) {
  const window = Dimensions.get('window');
  const dims = { ...window, fontScale };
  // A mounted component that follows the window size redraws on this call, hence act. Width and
  // height are carried over, so only the text scale changes.
  act(() => Dimensions.set({ window: dims, screen: dims }));
}

describe('ListScreen', () => {
  // The row height constants hold for a scale of 1. Resetting before each test also undoes the
  // scale of 2 that one test sets for itself.
  beforeEach(() => setFontScale(1));

  it('waits before the first load, then shows note rows with company and date', async () => {
    service.server.respondWith(serviceWith(3));
    // Must come before the render, or the screen would start its delay on the real clock.
    const clock = fakeTimeoutClock();
    renderList('Recent Notes', ListType.NotesList);

    expect(screen.getByTestId('navigation-title').props.children).toBe('Recent Notes');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByTestId('list-row-0')).toBeNull();
    // Just short of the wait nothing has started; real time lets a request that did start arrive.
    clock.advance(FIRST_LOAD_WAIT_MS - 1);
    await pause(150);
    expect(service.server.requests).toHaveLength(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // 499 ms plus this one make the full 500. That number is written out in this file instead of
    // taken from FIRST_LOAD_DELAY_MS, so the expectation does not move along with the constant.
    clock.advance(1);
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    clock.release();

    await waitFor(() => expect(screen.getByTestId('list-row-2')).toBeTruthy(), { timeout: 10000 });
    // The screen asks for a full page of ten, although the answer brings only three.
    expect(service.server.requests.map(requestedCount)).toEqual([10]);
    expect(screen.getByTestId('list-row-0-title').props.children).toBe('Company 1');
    expect(screen.getByTestId('list-row-0-date').props.children).toBe('7-1-2019');
    expect(screen.getByTestId('list-row-2-date').props.children).toBe('7-3-2019');
    expect(screen.getByTestId('list-row-1')).toHaveStyle({ height: NOTE_ROW_HEIGHT });
    // A row is an item of the list, named by the lines it shows.
    const row = screen.getByRole('button', { name: /Company 2/ });
    expect(row).toBe(screen.getByTestId('list-row-1'));
    // A label of its own would replace the texts as the row's accessible name, and the two could
    // then drift apart.
    expect(row.props.accessibilityLabel).toBeUndefined();
    expect(row).toHaveTextContent(/^Company 2\s*7-2-2019$/);
    // The search starts at the parent because the row itself is the button and the list item wraps
    // it. Without such a wrapper the loop runs out of parents and the expectation below fails on
    // undefined.
    let item = row.parent;
    while (item && item.props.role === undefined) item = item.parent;
    expect(item?.props.role).toBe('listitem');
    expect(screen.getByTestId('list-entries').props.accessibilityRole).toBe('list');
  });

  it('shows a phone-log row with the company name alone', async () => {
    service.server.respondWith(serviceWith(2));
    renderList('Recent Phone Log', ListType.PhoneLogList);

    await waitFor(() => expect(screen.getByTestId('list-row-1')).toBeTruthy(), { timeout: 10000 });
    expect(screen.getByTestId('list-row-0-title').props.children).toBe('Caller 1');
    expect(screen.queryByTestId('list-row-0-date')).toBeNull();
    expect(screen.getByTestId('list-row-0')).toHaveStyle({ height: PHONE_LOG_ROW_HEIGHT });
    expect(screen.getByRole('button', { name: 'Caller 2' })).toBeTruthy();
  });

  it('rows grow with a larger text setting of the phone', async () => {
    setFontScale(2);
    service.server.respondWith(serviceWith(2));
    renderList('Recent Phone Log', ListType.PhoneLogList);
    await waitFor(() => expect(screen.getByTestId('list-row-1')).toBeTruthy(), { timeout: 10000 });
    expect(screen.getByTestId('list-row-0')).toHaveStyle({ height: 2 * PHONE_LOG_ROW_HEIGHT });
  });

  it('covers the screen with the overlay during the first load', async () => {
    // The reply stays back until release(), so the overlay is certain to be up while the test
    // taps.
    const gate = heldReply(serviceWith(3));
    service.server.enqueue(gate.reply);
    const { context } = renderList('Recent Notes', ListType.NotesList);

    await waitFor(() => expect(screen.getByTestId('loading-overlay')).toBeTruthy(), {
      timeout: 10000,
    });
    expect(service.server.requests).toHaveLength(1);
    // The top bar is covered too: a tap on its back arrow goes nowhere.
    // (The bar closes the page on the next turn: give it one.)
    tap(screen.getByTestId('navigation-back', { includeHiddenElements: true }));
    await pause(50);
    expect(context.navigation).toEqual([]);
    // The rows arriving afterwards show that the blocked tap did not disturb the running load.
    gate.release();
    await waitFor(() => expect(screen.getByTestId('list-row-2')).toBeTruthy(), { timeout: 10000 });
  });

  it('opens the detail screen with the tapped record', async () => {
    service.server.respondWith(serviceWith(3));
    const { context } = renderList('Recent Phone Log', ListType.PhoneLogList);
    await waitFor(() => expect(screen.getByTestId('list-row-1')).toBeTruthy(), { timeout: 10000 });

    fireEvent.press(screen.getByTestId('list-row-1'));

    expect(context.navigation).toHaveLength(1);
    const [event] = context.navigation;
    expect(event).toMatchObject({ kind: 'pushPage', name: 'LogDetailScreen' });
    const args = (event as { args: { phoneLog?: PhoneLog; listType: ListType } }).args;
    expect(args.listType).toBe(ListType.PhoneLogList);
    expect(args.phoneLog).toBeInstanceOf(PhoneLog);
    expect(args.phoneLog?.companyName).toBe('Caller 2');
    // Opening a record leaves the list's own records in place.
    expect(shownData()).toHaveLength(3);
  });

  it('asks for the next page when scrolled to the end and shows the progress row meanwhile', async () => {
    // The service holds more records than a page, and its answer is cut to the count requested:
    // ten rows first, then twenty.
    service.server.enqueue(serviceWith(25));
    const gate = heldReply(serviceWith(25));
    service.server.enqueue(gate.reply);
    renderList('Recent Notes', ListType.NotesList);
    await waitForRows(10);

    const list = screen.getByTestId('list-entries');
    // Offset plus viewport equals the content height, (10 rows - 500) + 500, so the distance left
    // to the end is 0.
    const atEnd = {
      nativeEvent: {
        contentOffset: { x: 0, y: 10 * NOTE_ROW_HEIGHT - 500 },
        contentSize: { width: 375, height: 10 * NOTE_ROW_HEIGHT },
        layoutMeasurement: { width: 375, height: 500 },
      },
    };
    fireEvent.scroll(list, atEnd);
    await waitFor(() => expect(screen.getByTestId('list-progress-row')).toBeTruthy());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // More notifications at the end while the page loads ask for nothing more.
    fireEvent.scroll(list, atEnd);
    fireEvent.scroll(list, atEnd);
    await waitFor(() => expect(service.server.requests).toHaveLength(2));

    gate.release();
    await waitFor(() => expect(shownData()).toHaveLength(20));
    expect(screen.queryByTestId('list-progress-row')).toBeNull();
    // Paging asks again from the start with a larger count, 10 and then 20, instead of asking for
    // the next ten alone. A third request from the repeated scrolls would show up here.
    expect(service.server.requests.map(requestedCount)).toEqual([10, 20]);
  });

  it('a list that fits follows up once, however its new height and the new rows are reported', async () => {
    service.server.enqueue(serviceWith(25));
    const gate = heldReply(serviceWith(25));
    service.server.enqueue(gate.reply);
    renderList('Recent Notes', ListType.NotesList);
    await waitForRows(10);
    const list = screen.getByTestId('list-entries');
    const layout = (height: number) =>
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height } } });

    // Ten rows fit a list 800 high: the next page is asked for at once.
    layout(800);
    fireEvent(list, 'contentSizeChange', 375, 10 * NOTE_ROW_HEIGHT);
    await waitFor(() => expect(screen.getByTestId('list-progress-row')).toBeTruthy());
    // The list gives up the progress row's height meanwhile.
    layout(750);
    gate.release();
    await waitFor(() => expect(shownData()).toHaveLength(20));
    // It takes the height back before the size of the twenty rows is reported.
    layout(800);
    // Right now the list knows its full height of 800 again but still holds the old content size
    // of ten rows, so it seems to fit once more. The pause gives a mistaken third request time to
    // arrive.
    await act(() => sleep(100));
    fireEvent(list, 'contentSizeChange', 375, 20 * NOTE_ROW_HEIGHT);
    await act(() => sleep(100));

    // A follow-up triggered by the outdated size would add a third entry here.
    expect(service.server.requests.map(requestedCount)).toEqual([10, 20]);
  });

  it.each([
    { label: 'stops short of the end', offset: 100, content: 10 * NOTE_ROW_HEIGHT, viewport: 500 },
    // A page pushed on top hides the list on the web; a late report then measures zeros.
    { label: 'comes from a hidden list', offset: 0, content: 0, viewport: 0 },
  ])('does not page on a scroll that $label', async ({ offset, content, viewport }) => {
    service.server.respondWith(serviceWith(25));
    renderList('Recent Notes', ListType.NotesList);
    await waitForRows(10);

    // With all zeros the distance to the end is 0 - 0 - 0 = 0, the same as at a real end, so the
    // distance alone cannot decide whether to page. The other case leaves the end well below the
    // viewport.
    fireEvent.scroll(screen.getByTestId('list-entries'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 375, height: content },
        layoutMeasurement: { width: 375, height: viewport },
      },
    });
    await act(() => sleep(100));

    expect(service.server.requests).toHaveLength(1);
  });

  // With 200 px to spare the user has nothing to scroll, so the second page has to be requested
  // without a scroll. With 200 px of rows below the edge, the screen waits for one.
  it.each([
    { label: 'fills the screen', viewport: 10 * NOTE_ROW_HEIGHT + 200, asked: [10, 20] },
    { label: 'overflows the screen', viewport: 10 * NOTE_ROW_HEIGHT - 200, asked: [10] },
  ])('a full first page that $label asks for $asked', async ({ viewport, asked }) => {
    service.server.respondWith(serviceWith(25));
    renderList('Recent Notes', ListType.NotesList);
    await waitForRows(10);

    const list = screen.getByTestId('list-entries');
    // Whether the rows fit takes both numbers, the list's height from this event and the content's
    // height from the next.
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: viewport } },
    });
    fireEvent(list, 'contentSizeChange', 375, 10 * NOTE_ROW_HEIGHT);
    await act(() => sleep(150));

    expect(service.server.requests.map(requestedCount)).toEqual(asked);
  });

  it('a short page that fits the screen asks for nothing more', async () => {
    // Nine is one short of the ten requested, which tells the screen that there are no further
    // records, even though the list has room left.
    service.server.respondWith(serviceWith(9));
    renderList('Recent Notes', ListType.NotesList);
    await waitForRows(9);

    const list = screen.getByTestId('list-entries');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 900 } } });
    fireEvent(list, 'contentSizeChange', 375, 9 * NOTE_ROW_HEIGHT);
    await act(() => sleep(150));

    expect(service.server.requests).toHaveLength(1);
  });

  it('shows "No notes found." for an empty answer and closes after OK', async () => {
    service.server.respondWith(soapReply(getNotesListAnswer([])));
    const { context } = renderList('Recent Notes', ListType.NotesList);

    // The answer redraws the screen: wait inside act.
    const dialog = await act(() => context.waitForDialog(3000));
    expect(dialog.content).toBe('No notes found.');
    await waitForOverlayGone();
    context.pressOk();
    // OK after an empty answer takes the list off the stack; after an error, as the next test
    // shows, the screen stays.
    expect(context.stack).toEqual(['/home']);
  });

  it('keeps the screen after the error text for an error status', async () => {
    service.server.respondWith({ status: 500, body: '' });
    const { context } = renderList('Recent Phone Log', ListType.PhoneLogList);

    // The answer redraws the screen: wait inside act.
    const dialog = await act(() => context.waitForDialog(3000));
    expect(dialog.content).toBe(ERROR_TEXT);
    context.pressOk();
    // Checked after OK was pressed: dismissing the error neither closes the page nor opens
    // another.
    expect(context.navigation).toEqual([]);
    expect(shownData()).toEqual([]);
    await waitForOverlayGone();
  });

  it('leaving within the wait sends nothing', async () => {
    service.server.respondWith(serviceWith(3));
    const { view, context } = renderList('Recent Notes', ListType.NotesList);

    await act(() => sleep(FIRST_LOAD_DELAY_MS / 5));
    view.unmount();
    // Counted from the unmount, this outlasts the whole delay, so a timer left running would have
    // fired and sent its request by now.
    await sleep(FIRST_LOAD_DELAY_MS + 200);

    expect(service.server.requests).toHaveLength(0);
    expect(context.events).toEqual([]);
  });

  it('a load that ends after leaving shows nothing', async () => {
    // An empty answer is the telling one here: on a mounted screen it opens the "No notes found."
    // dialog, which the fake context would record.
    const gate = heldReply(() => soapReply(getNotesListAnswer([])));
    service.server.enqueue(gate.reply);
    const { view, context } = renderList('Recent Notes', ListType.NotesList);
    // The screen must be left while the request is under way. Unmounting earlier would only repeat
    // the previous test.
    await waitFor(() => expect(service.server.requests).toHaveLength(1), { timeout: 10000 });

    view.unmount();
    gate.release();
    await sleep(200);

    expect(context.events).toEqual([]);
  });

  it('hands the detail screen a note record for a note row', async () => {
    service.server.respondWith(serviceWith(1));
    const { context } = renderList('Recent Notes', ListType.NotesList);
    await waitFor(() => expect(screen.getByTestId('list-row-0')).toBeTruthy(), { timeout: 10000 });

    fireEvent.press(screen.getByTestId('list-row-0'));

    const args = (context.navigation[0] as { args: { noteLog?: NoteLog } }).args;
    expect(args.noteLog).toBeInstanceOf(NoteLog);
    // The record carries the date in the same form as the row shows it.
    expect(args.noteLog?.noteDate).toBe('7-1-2019');
  });
});

// Two demands pull against each other: enough rows to fill the screen at once, yet few enough
// mounted to stay within the budget. The cases vary the window, the viewport and the row height,
// because short rows on a tall screen need the most.
describe('listWindowing', () => {
  it.each([
    { window: 844, viewport: 700, row: PHONE_LOG_ROW_HEIGHT },
    { window: 844, viewport: 700, row: NOTE_ROW_HEIGHT },
    { window: 667, viewport: 540, row: PHONE_LOG_ROW_HEIGHT },
    { window: 1366, viewport: 1220, row: NOTE_ROW_HEIGHT },
    { window: 844, viewport: 0, row: NOTE_ROW_HEIGHT },
  ])('keeps about $window px of $row px rows within the budget', ({ window, viewport, row }) => {
    const { initialNumToRender, windowSize } = listWindowing(window, viewport, row);
    // A viewport of 0 means the list is not measured yet, and the window height stands in: the
    // last case counts 844 px of rows.
    const visible = (viewport > 0 ? viewport : window) / row;

    // The first batch has to cover the full window height, not just the smaller viewport, so no
    // gap shows before the list is measured.
    expect(initialNumToRender * row).toBeGreaterThanOrEqual(window);
    // FlatList counts windowSize in viewport heights, the visible one included. At 1.5 a quarter
    // of a screen stays drawn above and below what is visible.
    expect(windowSize).toBeGreaterThanOrEqual(1.5);
    // The first batch stays mounted; the window around the visible rows adds to it.
    expect(initialNumToRender + Math.ceil(windowSize * visible)).toBeLessThanOrEqual(
      MOUNTED_ROWS_BUDGET + 2,
    );
  });
});
