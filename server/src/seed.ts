/*
 * Fills a simulator database with lookup rows, demo employees, accounts, notes and phone logs, all
 * in one transaction. Employees and accounts go in first, because the notes and calls refer to the
 * account ids collected on the way. The random choices share one generator with a fixed seed, so
 * adding, removing or moving a draw changes the values drawn after it. Dates are counted back from
 * a given moment, so they move with it while the other values stay the same.
 */
import { SimulatorDatabase } from './database';
import { formatServiceDate } from './service_date';

export interface DemoEmployee {
  employeeId: number;
  loginId: string;
  name: string;
  /** environment variable that overrides the default password at first start */
  passwordSetting: string;
  defaultPassword: string;
  /**
   * How many rows to create, used as a loop limit by seedDatabase; 0 leaves that list empty.
   */
  notes: number;
  phoneLogs: number;
}

// The third employee has accounts to search but no notes or calls, so the empty-list
// alerts can be reached. The second password holds & and < to exercise escaping.
export const DEMO_EMPLOYEES: readonly DemoEmployee[] = [
  {
    employeeId: 1017,
    loginId: 'mreyes',
    name: 'Marisol Reyes',
    passwordSetting: 'SIM_DEMO_PASSWORD_1',
    defaultPassword: 'Harbor-Lights-42',
    notes: 100,
    phoneLogs: 100,
  },
  {
    employeeId: 1023,
    loginId: 'tokonkwo',
    name: 'Tobenna Okonkwo',
    passwordSetting: 'SIM_DEMO_PASSWORD_2',
    defaultPassword: 'r&d<Team>7',
    notes: 50,
    phoneLogs: 50,
  },
  {
    employeeId: 1031,
    loginId: 'lbergstrom',
    name: 'Linnea Bergström',
    passwordSetting: 'SIM_DEMO_PASSWORD_3',
    defaultPassword: 'Quiet-Desk-9',
    notes: 0,
    phoneLogs: 0,
  },
];

export function demoPassword(
  e: DemoEmployee,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  // An empty variable counts as unset, so a blank setting cannot give an employee an empty
  // password.
  const v = env[e.passwordSetting];
  return v === undefined || v === '' ? e.defaultPassword : v;
}

// Deterministic, so every fresh database holds the same demo data.
function mulberry32(seed: number): () => number {
  // The state stays an unsigned 32-bit number; the closure keeps it between calls.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding. The | 1 makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // >>> 0 makes the result non-negative, and dividing by 2^32 keeps it below 1. An index made
    // with Math.floor(rng() * length) therefore stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SeedAccount {
  company: string;
  first: string;
  last: string;
  street: string;
  /**
   * Text, not a number: the codes hold spaces, letters and dashes, as in LS1 4AB.
   */
  zip: string;
}

// Hand-written accounts that the screens must cope with: non-ASCII letters, & and <,
// empty first names.
const SPECIAL_ACCOUNTS: SeedAccount[] = [
  {
    company: 'Müller & Söhne GmbH',
    first: 'Jürgen',
    last: 'Müller',
    street: 'Lindenstraße 12, Köln',
    zip: '50667',
  },
  {
    company: 'Café <Lumière> SARL',
    first: '',
    last: 'Lefèvre',
    street: '8 rue de l’Église, Lyon',
    zip: '69002',
  },
  {
    company: 'Åkesson Trä AB',
    first: 'Åsa',
    last: 'Åkesson',
    street: 'Storgatan 3, Umeå',
    zip: '903 26',
  },
  {
    company: 'Niño Pérez e Hijos',
    first: 'José',
    last: 'Niño',
    street: 'Calle Mayor 41, Sevilla',
    zip: '41001',
  },
  {
    company: 'Łukasiewicz Narzędzia',
    first: 'Łucja',
    last: 'Łukasiewicz',
    street: 'ul. Długa 5, Gdańsk',
    zip: '80-827',
  },
  {
    company: 'Smith & Daughters Joinery',
    first: '',
    last: 'Smith',
    street: '14 Mill Lane, Leeds',
    zip: 'LS1 4AB',
  },
  {
    company: 'Brightwater <Labs>',
    first: 'Zoë',
    last: 'Ng',
    street: '200 Harbor Blvd, Oakland',
    zip: '94607',
  },
  {
    company: 'Ōsaka Trading Co.',
    first: 'Kenji',
    last: 'Ōta',
    street: '2-1 Umeda, Ōsaka',
    zip: '530-0001',
  },
];

const PREFIXES = [
  'North',
  'Blue',
  'Granite',
  'Cedar',
  'Summit',
  'Harbor',
  'Prairie',
  'Copper',
  'Silver',
  'Maple',
  'River',
  'Iron',
];
const SUFFIXES = [
  'Logistics',
  'Supply',
  'Builders',
  'Foods',
  'Medical',
  'Motors',
  'Textiles',
  'Electric',
  'Farms',
  'Printing',
];
const KINDS = ['Inc.', 'LLC', 'Co.', 'Ltd.', 'Group', '& Partners'];
const FIRST = [
  'Ana',
  'Ben',
  'Chloé',
  'Dmitri',
  'Elena',
  'Farah',
  'Gus',
  'Hana',
  'Iván',
  'Jade',
  'Kofi',
  'Lena',
  'Marco',
  'Nadia',
  'Omar',
  'Priya',
  'Quinn',
  'Rosa',
  'Sven',
  'Tomás',
];
const LAST = [
  'Adams',
  'Bauer',
  'Castillo',
  'Dubois',
  'Eriksen',
  'Fischer',
  'García',
  'Hughes',
  'Ito',
  'Jensen',
  'Kowalski',
  'Larsen',
  'Moreau',
  'Novak',
  "O'Neil",
  'Patel',
  'Rossi',
  'Schäfer',
  'Tanaka',
  'Walsh',
];
const STREETS = [
  'Main St',
  'Oak Ave',
  'Industrial Pkwy',
  'Market St',
  'Elm Rd',
  'Harbor Way',
  'Station Rd',
];
const CITIES = ['Portland', 'Denver', 'Austin', 'Columbus', 'Madison', 'Tucson', 'Raleigh'];

const NOTE_TEXTS = [
  'Sent quote for 40 units.',
  'Follow-up call re: invoice #A-1021 & delivery date.',
  'Price < list; approved by regional manager.',
  'Visited the site.\nMet the buyer and the plant manager.\nSamples to follow.',
  'Asked for the catalogue in PDF.',
  'Renewal due next quarter — prepare a 5% offer.',
  'Complaint about late shipment; credit note issued.',
  'Wants a demo of the new line (“Série Été”).',
  'Left a voicemail.',
  'Order confirmed: PO 88-412 > 1,000 USD.',
];

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Takes two draws: an area code from 200 to 899 and a line number padded to four digits, so 7
 * becomes 0007.
 */
function phone(rng: () => number): string {
  return `(${200 + Math.floor(rng() * 700)}) 555-${pad(Math.floor(rng() * 10000), 4)}`;
}

/** Fills a fresh database with demo data; `now` anchors the note and call dates. */
export function seedDatabase(
  db: SimulatorDatabase,
  now: Date = new Date(),
  env: Readonly<Record<string, string | undefined>> = process.env,
): void {
  const rng = mulberry32(20240917);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];
  db.transaction(() => {
    db.addBranch(1, 'Portland HQ');
    db.addBranch(2, 'Denver');
    db.addCallType(1, 'Outgoing Call');
    db.addCallType(2, 'Incoming Call');
    db.addCallType(3, 'Voicemail');
    db.addPriority(1, 'High');
    db.addPriority(2, 'Normal');
    db.addPriority(3, 'Low');
    for (const e of DEMO_EMPLOYEES) {
      // Employee 1023 belongs to branch 2 and the others to branch 1, so both branches have staff.
      // The update date lies 400 days before now.
      db.addEmployee({
        employeeId: e.employeeId,
        loginId: e.loginId,
        password: demoPassword(e, env),
        name: e.name,
        branchId: e.employeeId === 1023 ? 2 : 1,
        employeeTypeId: 3,
        employeeType: 'Sales Representative',
        active: true,
        updated: formatServiceDate(new Date(now.getTime() - 400 * 86400000)),
      });
    }

    // Copied because the loop below appends to it; SPECIAL_ACCOUNTS itself stays at its eight
    // entries.
    const accounts: SeedAccount[] = [...SPECIAL_ACCOUNTS];
    const used = new Set(accounts.map((a) => a.company));
    // Adds 52 generated accounts to the eight written by hand. The lists allow 12 * 10 * 6 = 720
    // company names, so the search for unused ones can end.
    while (accounts.length < 60) {
      const company = `${pick(PREFIXES)} ${pick(SUFFIXES)} ${pick(KINDS)}`;
      // A repeated name is dropped after its three draws are spent, so the next try continues
      // further along the sequence.
      if (used.has(company)) continue;
      used.add(company);
      // About 8 in 100 contacts get no first name, and then one draw fewer is made. House numbers
      // run from 100 to 9899 and zip codes from 10000 to 99998.
      accounts.push({
        company,
        first: rng() < 0.08 ? '' : pick(FIRST),
        last: pick(LAST),
        street: `${100 + Math.floor(rng() * 9800)} ${pick(STREETS)}, ${pick(CITIES)}`,
        zip: pad(10000 + Math.floor(rng() * 89999), 5),
      });
    }
    const managerIds: number[] = [];
    accounts.forEach((a, i) => {
      // Owners take turns, which gives each of the three employees 20 of the 60 accounts.
      const owner = DEMO_EMPLOYEES[i % DEMO_EMPLOYEES.length];
      // NFD splits an accented letter into letter and mark, and the filter drops the mark: Zoë
      // gives zoe. Ł has no such split and disappears, so Łucja gives ucja.
      const emailName = (a.first || a.last)
        .toLowerCase()
        .normalize('NFD')
        .replace(/[^a-z]/g, '');
      // Indexes decide which fields stay empty: account 1 has no direct number, 2 no mobile and 4
      // no email. A skipped number also skips its two draws.
      const id = db.addAccount({
        employeeId: owner.employeeId,
        companyName: a.company,
        firstName: a.first,
        lastName: a.last,
        address: a.street,
        postalCode: a.zip,
        phoneMain: phone(rng),
        // Some contacts lack a direct or mobile number, so empty phone rows are met.
        phoneDirect: i % 5 === 1 ? '' : phone(rng),
        phoneMobile: i % 7 === 2 ? '' : phone(rng),
        email: i % 9 === 4 ? '' : `${emailName || 'info'}@example.com`,
      });
      managerIds.push(id);
    });

    const spanMs = 120 * 86400000;
    // A few dates carry a fraction or a zone, as a real service sometimes writes them.
    const dateText = (t: number, k: number) => {
      // The first rule wins where both apply: k = 5 ends in .12, k = 3 in .0285-08:00, and k =
      // 122, which fits both, in .12.
      const base = formatServiceDate(new Date(t));
      if (k % 13 === 5) return `${base}.12`;
      if (k % 17 === 3) return `${base}.0285-08:00`;
      return base;
    };
    // Runs on through notes and calls of all employees, from 0 to 299, so the odd date forms are
    // spread over both kinds of row.
    let k = 0;
    for (const e of DEMO_EMPLOYEES) {
      for (let i = 0; i < e.notes; i++, k++) {
        // Between one hour and 120 days plus one hour before now, so a row added at run time is
        // newer than the seeded ones.
        const t = now.getTime() - 3600000 - Math.floor(rng() * spanMs);
        db.addNote(pick(managerIds), e.employeeId, pick(NOTE_TEXTS), dateText(t, k), 1 + (k % 3));
      }
      for (let i = 0; i < e.phoneLogs; i++, k++) {
        const t = now.getTime() - 3600000 - Math.floor(rng() * spanMs);
        const account = db.accountById(pick(managerIds))!;
        // A contact without a mobile number is called on the main one, which is filled for all
        // seeded accounts.
        const number = account.phone_mobile || account.phone_main;
        db.addPhoneLog(
          account.account_manager_id,
          e.employeeId,
          number,
          number,
          dateText(t, k),
          1 + Math.floor(rng() * 3),
          1 + Math.floor(rng() * 3),
        );
      }
    }
    db.setMeta('seeded', formatServiceDate(now));
  });
}
