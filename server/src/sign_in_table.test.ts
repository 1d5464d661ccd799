/*
 * Checks the lines that demoSignIns and signInTable build together. Columns must start at the same
 * place on each line whatever the entry lengths, and a password taken from a setting must be
 * replaced by the setting's name.
 */
import { DEMO_EMPLOYEES, type DemoEmployee } from './seed';
import { demoSignIns, signInTable, type SignInRow } from './sign_in_table';

/** Where each column starts on a line of the table. */
function columnStarts(line: string, row: SignInRow): number[] {
  // Each search starts after the previous entry, so a short password cannot be found inside the ID
  // before it.
  const id = line.indexOf(row.id);
  const password = line.indexOf(row.password, id + row.id.length);
  const note = line.indexOf(row.note, password + row.password.length);
  return [id, password, note];
}

/**
 * Copies the first demo employee and changes just the given fields.
 */
const employee = (over: Partial<DemoEmployee>): DemoEmployee => ({ ...DEMO_EMPLOYEES[0], ...over });

describe('the sign-in table of npm start', () => {
  it.each([
    ['the demo employees', DEMO_EMPLOYEES, {}],
    [
      'an ID longer than the others by far',
      [...DEMO_EMPLOYEES, employee({ loginId: 'a-very-long-sign-in-identifier' })],
      {},
    ],
    [
      'a one-letter ID and password beside the usual ones',
      [employee({ loginId: 'x', defaultPassword: 'p' }), ...DEMO_EMPLOYEES],
      {},
    ],
    [
      'a password chosen through its setting',
      DEMO_EMPLOYEES,
      { [DEMO_EMPLOYEES[1].passwordSetting]: 'secret-from-env' },
    ],
  ] as [string, readonly DemoEmployee[], Record<string, string>][])(
    'lines up its columns with %s',
    (_name, employees, env) => {
      const rows = demoSignIns(employees, env);
      const lines = signInTable(rows);
      expect(lines).toHaveLength(rows.length);
      const starts = lines.map((line, i) => columnStarts(line, rows[i]));
      for (const s of starts) {
        // Four is the width of the default indent.
        expect(s[0]).toBe(4);
        expect(s[1]).toBe(starts[0][1]);
        expect(s[2]).toBe(starts[0][2]);
      }
      // Columns never touch, however long the entries.
      const longestId = Math.max(...rows.map((r) => r.id.length));
      // With the 30-character ID the bound is 4 + 30 + 2 = 36; the table's three-space gap puts
      // the password at 37.
      expect(starts[0][1]).toBeGreaterThanOrEqual(4 + longestId + 2);
    },
  );

  it('never prints a password that came from a setting', () => {
    const setting = DEMO_EMPLOYEES[0].passwordSetting;
    // One setting is given, so the first line names it while the second still shows its default
    // password.
    const lines = signInTable(demoSignIns(DEMO_EMPLOYEES, { [setting]: 'secret-from-env' }));
    expect(lines.join('\n')).not.toContain('secret-from-env');
    expect(lines[0]).toContain(`(set by ${setting})`);
    expect(lines[1]).toContain(DEMO_EMPLOYEES[1].defaultPassword);
  });
});
