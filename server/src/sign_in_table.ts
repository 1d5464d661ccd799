// The demo sign-ins that `npm start` prints: one row per employee, columns lined up
// whatever the lengths of the IDs and passwords.
import type { DemoEmployee } from './seed';

export interface SignInRow {
  id: string;
  password: string;
  note: string;
}

/** One row per demo employee; a password chosen through a setting is not echoed. */
export function demoSignIns(
  employees: readonly DemoEmployee[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): SignInRow[] {
  return employees.map((e) => ({
    id: e.loginId,
    password: env[e.passwordSetting] ? `(set by ${e.passwordSetting})` : e.defaultPassword,
    note: `(${e.name}${e.notes + e.phoneLogs === 0 ? ', no notes or calls' : ''})`,
  }));
}

/** The rows under an "ID / password" heading, each column as wide as its longest entry. */
export function signInTable(rows: readonly SignInRow[], indent = '    '): string[] {
  const idWidth = Math.max(0, ...rows.map((r) => r.id.length));
  const passwordWidth = Math.max(0, ...rows.map((r) => r.password.length));
  return rows.map((r) =>
    `${indent}${r.id.padEnd(idWidth)}   ${r.password.padEnd(passwordWidth)}   ${r.note}`.trimEnd(),
  );
}
