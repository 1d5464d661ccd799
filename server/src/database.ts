/*
 * Keeps the simulator's employees, accounts, notes and phone logs in one SQLite file. The
 * constructor opens the file, creates missing tables and prepares the statements; the methods then
 * only bind values and run them. Rows come back with snake_case column names, joined with the
 * names an answer needs, while new accounts and employees come in as camelCase objects. Foreign
 * keys set the order of filling: branches before employees, employees before accounts, and
 * accounts, call types and priorities before the notes and calls that refer to them.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword, PasswordHash } from './passwords';

export const DATABASE_FILE = 'brenlo-simulator.sqlite';

// One row per account: the company with its one contact and one address, managed by one
// employee. The IDs the answers carry for contact, address and entity are columns of it.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS branches (branch_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS employees (
  employee_id INTEGER PRIMARY KEY,
  login_id TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  name TEXT NOT NULL,
  branch_id INTEGER NOT NULL REFERENCES branches(branch_id),
  employee_type_id INTEGER NOT NULL,
  employee_type TEXT NOT NULL,
  active INTEGER NOT NULL,
  updater TEXT NOT NULL,
  updated TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  account_manager_id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE,
  entity_id INTEGER NOT NULL,
  account_address_id INTEGER NOT NULL,
  account_contact_id INTEGER NOT NULL,
  branch_id INTEGER NOT NULL REFERENCES branches(branch_id),
  employee_id INTEGER NOT NULL REFERENCES employees(employee_id),
  company_name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  address TEXT NOT NULL,
  postal_code TEXT NOT NULL,
  phone_main TEXT NOT NULL,
  phone_direct TEXT NOT NULL,
  phone_mobile TEXT NOT NULL,
  email TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notes (
  note_id INTEGER PRIMARY KEY,
  account_manager_id INTEGER NOT NULL REFERENCES accounts(account_manager_id),
  employee_id INTEGER NOT NULL REFERENCES employees(employee_id),
  note_type_id INTEGER NOT NULL,
  note_text TEXT NOT NULL,
  note_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_by_employee ON notes(employee_id, note_date);
CREATE INDEX IF NOT EXISTS notes_by_account ON notes(account_manager_id, note_date);
CREATE TABLE IF NOT EXISTS call_types (call_type_id INTEGER PRIMARY KEY, description TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS priorities (priority_id INTEGER PRIMARY KEY, description TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS phone_logs (
  phone_log_id INTEGER PRIMARY KEY,
  account_manager_id INTEGER NOT NULL REFERENCES accounts(account_manager_id),
  employee_id INTEGER NOT NULL REFERENCES employees(employee_id),
  call_type_id INTEGER NOT NULL REFERENCES call_types(call_type_id),
  priority_id INTEGER NOT NULL REFERENCES priorities(priority_id),
  note TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  log_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS logs_by_employee ON phone_logs(employee_id, log_date);
`;

/**
 * A row of employees plus the branch name, which the two employee queries join in. The salt and
 * hash are BLOB columns and arrive as Buffers.
 */
export interface EmployeeRow {
  employee_id: number;
  login_id: string;
  password_salt: Buffer;
  password_hash: Buffer;
  name: string;
  branch_id: number;
  branch_name: string;
  employee_type_id: number;
  employee_type: string;
  /**
   * 1 or 0, since SQLite has no boolean type. The lookups do not filter on it, so a caller that
   * cares must check it.
   */
  active: number;
  updater: string;
  updated: string;
}

export interface AccountRow {
  account_manager_id: number;
  account_id: number;
  entity_id: number;
  account_address_id: number;
  account_contact_id: number;
  branch_id: number;
  employee_id: number;
  company_name: string;
  first_name: string;
  last_name: string;
  address: string;
  postal_code: string;
  phone_main: string;
  phone_direct: string;
  phone_mobile: string;
  email: string;
}

/**
 * A note together with columns of its account. Account contact, company and person names are read
 * at query time, so a change to the account shows on its old notes as well.
 */
export interface NoteRow {
  note_id: number;
  account_manager_id: number;
  account_contact_id: number;
  employee_id: number;
  note_type_id: number;
  note_text: string;
  /**
   * Stored as text and sorted as text, so the format must put later dates after earlier ones in
   * plain string order.
   */
  note_date: string;
  company_name: string;
  first_name: string;
  last_name: string;
  /**
   * The name of the employee who wrote the note, who need not be the one the account belongs to.
   */
  sales_rep_name: string;
}

export interface PhoneLogRow {
  phone_log_id: number;
  account_manager_id: number;
  account_contact_id: number;
  employee_id: number;
  call_type_id: number;
  /**
   * The description from call_types, joined by ID; priority below comes from priorities in the
   * same way.
   */
  call_type: string;
  priority_id: number;
  priority: string;
  note: string;
  phone_number: string;
  /**
   * Sorted as text like note_date, so it needs a format whose string order is the order in time.
   */
  log_date: string;
  company_name: string;
  first_name: string;
  last_name: string;
}

/**
 * What a caller supplies for an account. The five IDs and the branch are missing because
 * addAccount works them out.
 */
export interface NewAccount {
  employeeId: number;
  companyName: string;
  firstName: string;
  lastName: string;
  address: string;
  postalCode: string;
  phoneMain: string;
  phoneDirect: string;
  phoneMobile: string;
  email: string;
}

/**
 * Carries the password in plain text; addEmployee hashes it and stores only salt and hash.
 */
export interface NewEmployee {
  employeeId: number;
  loginId: string;
  password: string;
  name: string;
  branchId: number;
  employeeTypeId: number;
  employeeType: string;
  active: boolean;
  updated: string;
}

/** Case-insensitive, Unicode-aware folding for the name search (SQLite's LIKE knows ASCII only). */
export function fold(value: string): string {
  return value.normalize('NFC').toLocaleLowerCase('en-US');
}

/** Every statement of the simulator; each value reaches SQLite as a bound parameter. */
export class SimulatorDatabase {
  readonly db: Database.Database;
  /**
   * The type is inferred from the assignment in the constructor, so each statement keeps its own
   * parameter and row types.
   */
  private readonly stmts;

  constructor(dataDir: string) {
    // With recursive set, an existing directory is no error and missing parents are created.
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    // SQLite checks REFERENCES only while this is on for the connection. With it, a note for an
    // unknown account or employee throws instead of being stored.
    this.db.pragma('foreign_keys = ON');
    // Registered before the search statement is prepared, since SQLite rejects a statement that
    // names an unknown function. A NULL is folded as an empty string.
    this.db.function('fold', { deterministic: true }, (v: unknown) => fold(String(v ?? '')));
    // The tables must exist before the statements below are prepared against them. IF NOT EXISTS
    // makes reopening a filled file keep its rows.
    this.db.exec(SCHEMA);
    const db = this.db;
    // Compiled once and reused for the life of the connection. Placeholders are bound by position,
    // so the argument order in the methods must follow the SQL; only insertAccount binds by name.
    this.stmts = {
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      employeeByLogin: db.prepare<[string], EmployeeRow>(
        `SELECT e.*, b.name AS branch_name FROM employees e JOIN branches b USING (branch_id)
         WHERE e.login_id = ?`,
      ),
      employeeById: db.prepare<[number], EmployeeRow>(
        `SELECT e.*, b.name AS branch_name FROM employees e JOIN branches b USING (branch_id)
         WHERE e.employee_id = ?`,
      ),
      search: db.prepare<[string, string, string, string], AccountRow>(
        `SELECT * FROM accounts
         WHERE ? = '' OR instr(fold(first_name), ?) > 0 OR instr(fold(last_name), ?) > 0
            OR instr(fold(company_name), ?) > 0
         ORDER BY fold(company_name), fold(last_name), fold(first_name), account_manager_id`,
      ),
      accountById: db.prepare<[number], AccountRow>(
        'SELECT * FROM accounts WHERE account_manager_id = ?',
      ),
      nextIds: db.prepare<[], { m: number; a: number; e: number; d: number; c: number }>(
        `SELECT COALESCE(MAX(account_manager_id), 0) + 1 AS m, COALESCE(MAX(account_id), 0) + 1 AS a,
                COALESCE(MAX(entity_id), 0) + 1 AS e, COALESCE(MAX(account_address_id), 0) + 1 AS d,
                COALESCE(MAX(account_contact_id), 0) + 1 AS c FROM accounts`,
      ),
      insertAccount: db.prepare(
        `INSERT INTO accounts (account_manager_id, account_id, entity_id, account_address_id,
           account_contact_id, branch_id, employee_id, company_name, first_name, last_name, address,
           postal_code, phone_main, phone_direct, phone_mobile, email)
         VALUES (@account_manager_id, @account_id, @entity_id, @account_address_id,
           @account_contact_id, @branch_id, @employee_id, @company_name, @first_name, @last_name,
           @address, @postal_code, @phone_main, @phone_direct, @phone_mobile, @email)`,
      ),
      notesByEmployee: db.prepare<[number, number], NoteRow>(
        `SELECT n.*, a.company_name, a.first_name, a.last_name, a.account_contact_id,
                e.name AS sales_rep_name
         FROM notes n JOIN accounts a USING (account_manager_id) JOIN employees e ON e.employee_id = n.employee_id
         WHERE n.employee_id = ? ORDER BY n.note_date DESC, n.note_id DESC LIMIT ?`,
      ),
      notesByAccount: db.prepare<[number, number], NoteRow>(
        `SELECT n.*, a.company_name, a.first_name, a.last_name, a.account_contact_id,
                e.name AS sales_rep_name
         FROM notes n JOIN accounts a USING (account_manager_id) JOIN employees e ON e.employee_id = n.employee_id
         WHERE n.account_manager_id = ? ORDER BY n.note_date DESC, n.note_id DESC LIMIT ?`,
      ),
      insertNote: db.prepare(
        `INSERT INTO notes (account_manager_id, employee_id, note_type_id, note_text, note_date)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      logsByEmployee: db.prepare<[number, number], PhoneLogRow>(
        `SELECT p.*, a.company_name, a.first_name, a.last_name, a.account_contact_id,
                c.description AS call_type, r.description AS priority
         FROM phone_logs p JOIN accounts a USING (account_manager_id)
           JOIN call_types c USING (call_type_id) JOIN priorities r USING (priority_id)
         WHERE p.employee_id = ? ORDER BY p.log_date DESC, p.phone_log_id DESC LIMIT ?`,
      ),
      insertLog: db.prepare(
        `INSERT INTO phone_logs (account_manager_id, employee_id, call_type_id, priority_id, note,
           phone_number, log_date) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertEmployee: db.prepare(
        `INSERT INTO employees (employee_id, login_id, password_salt, password_hash, name, branch_id,
           employee_type_id, employee_type, active, updater, updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertBranch: db.prepare('INSERT INTO branches (branch_id, name) VALUES (?, ?)'),
      insertCallType: db.prepare(
        'INSERT INTO call_types (call_type_id, description) VALUES (?, ?)',
      ),
      insertPriority: db.prepare('INSERT INTO priorities (priority_id, description) VALUES (?, ?)'),
      counts: db.prepare<[], { employees: number; accounts: number; notes: number; logs: number }>(
        `SELECT (SELECT COUNT(*) FROM employees) AS employees, (SELECT COUNT(*) FROM accounts) AS accounts,
                (SELECT COUNT(*) FROM notes) AS notes, (SELECT COUNT(*) FROM phone_logs) AS logs`,
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(fn: () => T): T {
    // The wrapped function commits when fn returns and rolls back when it throws, passing the
    // error on. fn must be synchronous: work after an await would run once the transaction is
    // already over.
    return this.db.transaction(fn)();
  }

  getMeta(key: string): string | undefined {
    // A missing key gives undefined, which stays distinct from a stored empty string.
    return this.stmts.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    // Replaces the value if the key exists, so setting the same key twice leaves one row.
    this.stmts.setMeta.run(key, value);
  }

  counts() {
    // The query selects only subcounts and has no FROM clause, so it yields exactly one row even
    // when all tables are empty.
    return this.stmts.counts.get()!;
  }

  employeeByLogin(loginId: string): EmployeeRow | undefined {
    // The login_id column is declared NOCASE, so the match ignores case for ASCII letters, and two
    // logins that differ only in such case cannot both be stored.
    return this.stmts.employeeByLogin.get(loginId);
  }

  employeeById(id: number): EmployeeRow | undefined {
    return this.stmts.employeeById.get(id);
  }

  static passwordOf(row: EmployeeRow): PasswordHash {
    // Puts the two columns back into the shape that hashPassword returns.
    return { salt: row.password_salt, hash: row.password_hash };
  }

  searchAccounts(keyword: string): AccountRow[] {
    // Folded once here, while the SQL folds the columns. The first binding answers the empty
    // keyword, which selects every account; the other three look for the keyword in first name,
    // last name and company. As instr does the matching, % and _ are ordinary characters and not
    // wildcards. The result has no limit and is ordered by company, last name, first name and ID,
    // so equal names keep a stable order.
    const k = fold(keyword);
    return this.stmts.search.all(k, k, k, k);
  }

  accountById(id: number): AccountRow | undefined {
    return this.stmts.accountById.get(id);
  }

  addAccount(a: NewAccount): number {
    // Looked up first because the account takes over the employee's branch. An unknown ID throws
    // before anything is written.
    const employee = this.employeeById(a.employeeId);
    if (!employee) throw new Error('unknown employee');
    return this.transaction(() => {
      // Each ID is the highest in its own column plus one, or 1 in an empty table. If the highest
      // account_manager_id is 72 and the highest account_id is 540, the new row gets 73 and 541.
      // Reading and inserting share one transaction so that the numbers still hold when the row is
      // written.
      const ids = this.stmts.nextIds.get()!;
      this.stmts.insertAccount.run({
        account_manager_id: ids.m,
        account_id: ids.a,
        entity_id: ids.e,
        account_address_id: ids.d,
        account_contact_id: ids.c,
        branch_id: employee.branch_id,
        employee_id: a.employeeId,
        company_name: a.companyName,
        first_name: a.firstName,
        last_name: a.lastName,
        address: a.address,
        postal_code: a.postalCode,
        phone_main: a.phoneMain,
        phone_direct: a.phoneDirect,
        phone_mobile: a.phoneMobile,
        email: a.email,
      });
      // The account_manager_id, which is the key that notes and phone logs refer to.
      return ids.m;
    });
  }

  notesByEmployee(employeeId: number, count: number): NoteRow[] {
    // Newest first, with the higher note ID leading on equal dates. A count of 0 gives no rows,
    // and SQLite treats a negative one as no limit.
    return this.stmts.notesByEmployee.all(employeeId, count);
  }

  notesByAccount(accountManagerId: number, count: number): NoteRow[] {
    // Filters by account alone, so notes of several employees can appear together.
    return this.stmts.notesByAccount.all(accountManagerId, count);
  }

  addNote(
    accountManagerId: number,
    employeeId: number,
    text: string,
    date: string,
    type = 1,
  ): number {
    // note_id is the table's INTEGER PRIMARY KEY and therefore its rowid, so the last inserted
    // rowid is the new ID. The driver types it as number or bigint, hence the conversion.
    return Number(
      this.stmts.insertNote.run(accountManagerId, employeeId, type, text, date).lastInsertRowid,
    );
  }

  phoneLogsByEmployee(employeeId: number, count: number): PhoneLogRow[] {
    // Same order and limit rules as for the notes. The inner joins need the call type and priority
    // rows, which the foreign keys guarantee.
    return this.stmts.logsByEmployee.all(employeeId, count);
  }

  /**
   * The defaults refer to call type 1 and priority 2. Both rows must already exist, or the foreign
   * keys make the insert throw.
   */
  addPhoneLog(
    accountManagerId: number,
    employeeId: number,
    note: string,
    phoneNumber: string,
    date: string,
    callTypeId = 1,
    priorityId = 2,
  ): number {
    return Number(
      this.stmts.insertLog.run(
        accountManagerId,
        employeeId,
        callTypeId,
        priorityId,
        note,
        phoneNumber,
        date,
      ).lastInsertRowid,
    );
  }

  addBranch(id: number, name: string): void {
    // A plain insert, so adding the same ID twice throws; the call types and priorities below
    // behave alike.
    this.stmts.insertBranch.run(id, name);
  }

  addCallType(id: number, description: string): void {
    this.stmts.insertCallType.run(id, description);
  }

  addPriority(id: number, description: string): void {
    this.stmts.insertPriority.run(id, description);
  }

  addEmployee(e: NewEmployee): void {
    const { salt, hash } = hashPassword(e.password);
    // Eleven values in the order of the statement's column list. Several neighbours share a type,
    // so a swapped pair would be stored without an error.
    this.stmts.insertEmployee.run(
      e.employeeId,
      e.loginId,
      salt,
      hash,
      e.name,
      e.branchId,
      e.employeeTypeId,
      e.employeeType,
      e.active ? 1 : 0,
      'seed',
      e.updated,
    );
  }
}
