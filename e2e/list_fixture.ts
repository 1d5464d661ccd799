// The recent-notes list as the browser tests and the benches see it: an employee of its own
// with many notes, and the page-side check of what the list shows in a frame.
import type { Simulator } from '../server/src/simulator';

export const LIST_EMPLOYEE = {
  id: 9001,
  login: 'benchlist',
  password: 'Bench-List-Only-1',
} as const;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** LIST_EMPLOYEE with `count` notes, newest first by date, on one account. */
export function seedListEmployee(sim: Simulator, count: number): void {
  const db = sim.db;
  db.addEmployee({
    employeeId: LIST_EMPLOYEE.id,
    loginId: LIST_EMPLOYEE.login,
    password: LIST_EMPLOYEE.password,
    name: 'Bench Lister',
    branchId: 1,
    employeeTypeId: 2,
    employeeType: 'Sales',
    active: true,
    updated: '2026-01-01T00:00:00',
  });
  const account = db.addAccount({
    employeeId: LIST_EMPLOYEE.id,
    companyName: 'Bench Holdings',
    firstName: 'Ada',
    lastName: 'Bench',
    address: '1 Long List Road',
    postalCode: '10000',
    phoneMain: '555-0100',
    phoneDirect: '555-0101',
    phoneMobile: '555-0102',
    email: 'ada@bench.example',
  });
  db.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const minutes = 24 * 60 * 365 - i * 97;
      const d = new Date(Date.UTC(2025, 0, 1) + minutes * 60_000);
      const date =
        `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
        `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
      db.addNote(account, LIST_EMPLOYEE.id, `Bench note ${i + 1}`, date);
    }
  })();
}

/**
 * Page-side function, as source text for page scripts: what the list shows at three heights
 * of its box: 'row', 'placeholder' (the empty rows painted under the rows, where the browser
 * scrolled ahead of the script) or 'nothing'. Hit tests, not a walk over the rows, so the
 * check itself costs the page little.
 */
export const LIST_SHOWN_JS = `(box) => {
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
  }`;
