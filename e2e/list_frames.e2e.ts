// The recent-notes list on a slow phone: Chromium's CPU slowed 4x while a person pages the
// list to its end with the mouse wheel and then flings it from the top to the end and back.
// Every frame is checked: once entries are loaded, the list must never be drawn without a
// row in view.
import type { CDPSession } from 'playwright-core';

import { AppSession, startApp } from './harness';
import { LIST_EMPLOYEE, LIST_SHOWN_JS, seedListEmployee } from './list_fixture';

const ENTRIES = 200;

// Page script, as text: on every frame, what the list shows at three heights (hit tests,
// so the check itself costs the page little): a row, the empty rows the list paints under
// its rows, or nothing. An alert over the list is not counted.
const FRAME_WATCH = `(() => {
  window.__frames = { phase: 'paging', checked: 0, noRow: [], nothing: [] };
  let loaded = false;
  const shown = ${LIST_SHOWN_JS};
  const frame = () => {
    const f = window.__frames;
    const list = document.querySelector('[data-testid="list-entries"]');
    if (list && !document.querySelector('[data-testid="alert-ok"]')) {
      const box = list.getBoundingClientRect();
      if (box.height > 0) {
        const what = shown(box);
        if (what === 'row') loaded = true;
        f.checked++;
        const note = { phase: f.phase, at: Math.round(performance.now()), scrollTop: Math.round(list.scrollTop), what };
        if (loaded && what !== 'row') f.noRow.push(note);
        if (loaded && what === 'nothing') f.nothing.push(note);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface FrameNote {
  phase: string;
  at: number;
  scrollTop: number;
  what: string;
}

interface Frames {
  phase: string;
  checked: number;
  /** frames without a row where the list is */
  noRow: FrameNote[];
  /** frames without a row or the empty rows painted under them */
  nothing: FrameNote[];
}

describe('the recent-notes list at 4x CPU', () => {
  let app: AppSession;
  let cdp: CDPSession;

  beforeAll(async () => {
    app = await startApp();
    seedListEmployee(app.sim, ENTRIES);
    cdp = await app.context.newCDPSession(app.page);
  });
  afterAll(() => app.close());

  const frames = () =>
    app.page.evaluate(() => (window as unknown as { __frames: Frames }).__frames);
  const atEnd = () =>
    app.tid('list-entries').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  const lastRowShown = (index: number) =>
    app.page.locator(`[data-testid="list-row-${index}"]`).isVisible();

  it('pages to the end and flings the list without a frame that shows no rows', async () => {
    await app.signIn(LIST_EMPLOYEE.login, LIST_EMPLOYEE.password);
    await app.tid('home-row-recent-notes').click();
    await app.tid('list-row-0').waitFor({ timeout: 30_000 });
    await app.overlayGone();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await app.page.evaluate(FRAME_WATCH);

    const box = await app.tid('list-entries').boundingBox();
    if (!box) throw new Error('the list has no box');
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // A person wheels down, and keeps wheeling as each page comes in, until the list has
    // asked for everything: the answer to page 21 holds the 200 entries, not a full page.
    const pages = ENTRIES / 10 + 1;
    const notesRequests = () =>
      app.sim.requests.filter((r) => r.operation === 'getNotesList').length;
    for (let step = 0; notesRequests() < pages || !(await atEnd()); step++) {
      if (step > 3000) throw new Error(`paging stopped after ${notesRequests()} requests`);
      await app.page.mouse.wheel(0, box.height / 2);
      await app.page.waitForTimeout(30);
    }
    await app.page.locator('[data-testid="list-progress-row"]').waitFor({ state: 'detached' });
    expect(notesRequests()).toBe(pages);

    // Then a fling to the top and back to the end, a few screens a frame: faster than a slow
    // phone can draw rows, so the empty rows under them may show, but never nothing.
    await app.page.evaluate(
      () => ((window as unknown as { __frames: Frames }).__frames.phase = 'fling'),
    );
    for (const direction of [-1, 1]) {
      for (let step = 0; step < 80; step++) {
        await app.page.mouse.wheel(0, direction * box.height * 3);
        await app.page.waitForTimeout(8);
      }
    }
    await app.page.waitForTimeout(1000);
    const seen = await frames();
    expect(await lastRowShown(ENTRIES - 1)).toBe(true);
    // The check ran on frames throughout (it says nothing if it never ran).
    expect(seen.checked).toBeGreaterThan(pages * 5);
    expect(seen.noRow.filter((f) => f.phase === 'paging')).toEqual([]);
    expect(seen.nothing).toEqual([]);
  });
});
