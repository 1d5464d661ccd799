// The recent-notes list on a slow phone: Chromium's CPU slowed 4x while a person pages the
// list to its end with the mouse wheel and then flings it from the top to the end and back.
// Every frame is checked: once entries are loaded, the list must never be drawn without a
// row in view.
import type { CDPSession } from 'playwright-core';

import { AppSession, startApp } from './harness';

const EMPLOYEE_ID = 9101;
const LOGIN = 'framecheck';
const PASSWORD = 'Frame-Check-Only-1';
const ENTRIES = 200;

// Page script, as text: on every frame, what the list shows at three heights (hit tests,
// so the check itself costs the page little): a row, the empty rows the list paints under
// its rows, or nothing. An alert over the list is not counted.
const FRAME_WATCH = `(() => {
  window.__frames = { phase: 'paging', checked: 0, noRow: [], nothing: [] };
  let loaded = false;
  const shown = (box) => {
    let what = 'nothing';
    for (const f of [0.2, 0.5, 0.8]) {
      const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * f);
      if (!el) continue;
      if (el.closest('[data-testid^="list-row-"]')) return 'row';
      for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
        if (getComputedStyle(n).backgroundImage.includes('gradient')) { what = 'placeholder'; break; }
        if (n.getAttribute('data-testid') === 'list-entries') break;
      }
    }
    return what;
  };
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

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

describe('the recent-notes list at 4x CPU', () => {
  let app: AppSession;
  let cdp: CDPSession;

  beforeAll(async () => {
    app = await startApp();
    const db = app.sim.db;
    db.addEmployee({
      employeeId: EMPLOYEE_ID,
      loginId: LOGIN,
      password: PASSWORD,
      name: 'Frame Checker',
      branchId: 1,
      employeeTypeId: 2,
      employeeType: 'Sales',
      active: true,
      updated: '2026-01-01T00:00:00',
    });
    const account = db.addAccount({
      employeeId: EMPLOYEE_ID,
      companyName: 'Frame Check Ltd',
      firstName: 'Fran',
      lastName: 'Check',
      address: '2 Frame Street',
      postalCode: '10001',
      phoneMain: '555-0200',
      phoneDirect: '555-0201',
      phoneMobile: '555-0202',
      email: 'fran@frame.example',
    });
    for (let i = 0; i < ENTRIES; i++) {
      const d = new Date(Date.UTC(2026, 0, 1) - i * 3_600_000);
      const date =
        `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
        `T${pad(d.getUTCHours())}:00:00`;
      db.addNote(account, EMPLOYEE_ID, `Frame note ${i + 1}`, date);
    }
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
    await app.signIn(LOGIN, PASSWORD);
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
