// What a new page costs: the rows whose records did not change are not drawn again.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { ListScreen, NOTE_ROW_HEIGHT, sameRecord } from './list_screen';
import { ListType } from '../../common/view_state';
import { NoteLog } from '../../model/NoteLog';
import { PhoneLog } from '../../model/PhoneLog';
import { FakeScreenContext } from '../../test-support/fake_screen_context';
import { localServiceForScreens, untilAtRest } from '../../test-support/screen_test_env';
import {
  getNotesListAnswer,
  noteLogRow,
  requestedCount,
  soapReply,
} from '../../test-support/soap_test_server';
import { ScreenContextOverride } from '../../widgets/host/screen_context';

const service = localServiceForScreens();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function notes(count: number, renamed: Record<number, string> = {}) {
  return soapReply(
    getNotesListAnswer(
      Array.from({ length: count }, (_, i) =>
        noteLogRow({
          CompanyName: renamed[i] ?? `Company ${i + 1}`,
          NoteDate: `2019-07-${(i % 28) + 1}T09:05:00`,
        }),
      ),
    ),
  );
}

function shownCount(): number {
  return (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;
}

async function waitForRows(count: number): Promise<void> {
  await waitFor(() => expect(shownCount()).toBe(count), { timeout: 10000 });
  for (let waited = 0; screen.queryByTestId('loading-overlay') !== null; waited += 50) {
    if (waited > 3000) throw new Error('the loading overlay stayed');
    await act(() => sleep(50));
  }
}

/** The props React holds for a row's title: a new object whenever the row is drawn again. */
const titleProps = (index: number) => screen.getByTestId(`list-row-${index}-title`).props;

function scrollToEnd(rows: number) {
  fireEvent.scroll(screen.getByTestId('list-entries'), {
    nativeEvent: {
      contentOffset: { x: 0, y: rows * NOTE_ROW_HEIGHT - 500 },
      contentSize: { width: 375, height: rows * NOTE_ROW_HEIGHT },
      layoutMeasurement: { width: 375, height: 500 },
    },
  });
}

describe('ListScreen paging', () => {
  it('a new page draws its own rows and the changed ones, not the rows that stayed', async () => {
    // The second answer holds the first ten again as new records, one of them changed.
    service.server.enqueue(notes(10));
    service.server.enqueue(notes(20, { 3: 'Renamed Ltd' }));
    render(
      <ScreenContextOverride.Provider
        value={new FakeScreenContext({ stack: ['/home', 'ListScreen'] })}
      >
        <ListScreen title="Recent Notes" listType={ListType.NotesList} />
      </ScreenContextOverride.Provider>,
    );
    await waitForRows(10);
    const before = [0, 1, 2, 3].map(titleProps);

    scrollToEnd(10);
    await waitForRows(20);
    expect(service.server.requests.map(requestedCount)).toEqual([10, 20]);

    // Same records: the very same props, so those rows were left alone.
    expect(titleProps(0)).toBe(before[0]);
    expect(titleProps(1)).toBe(before[1]);
    expect(titleProps(2)).toBe(before[2]);
    // A changed record is drawn again with its new text.
    expect(titleProps(3)).not.toBe(before[3]);
    expect(titleProps(3).children).toBe('Renamed Ltd');
    expect(screen.getByTestId('list-row-4-title').props.children).toBe('Company 5');
    // The list draws the rest of its window in batches after the scroll.
    await untilAtRest();
  });
});

describe('sameRecord', () => {
  const note = (companyName: string, noteDate = '7-1-2019') =>
    new NoteLog({
      noteText: 'Called',
      noteDate,
      contactFirstName: 'Ada',
      contactLastName: 'Lane',
      companyName,
    });
  const log = (companyName: string) =>
    new PhoneLog({
      companyName,
      callTypeDescription: 'Outgoing',
      priorityDescription: 'Normal',
      phoneLogDate: '7-1-2019',
      phoneLogNote: 'Called',
      contactFirstName: 'Ada',
      contactLastName: 'Lane',
    });

  it.each([
    ['two records with the same fields', note('A'), note('A'), true],
    ['a different company', note('A'), note('B'), false],
    ['a different date', note('A'), note('A', '7-2-2019'), false],
    ['a note and a phone log', note('A'), log('A'), false],
  ])('%s', (_what, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
    expect(sameRecord(b, a)).toBe(same);
  });
});
