// The house rules in eslint.config.js, tried on small sources through ESLint itself.
// Linter rather than the ESLint class: the class loads files through import(), which Jest's
// module system does not offer.
import { Linter } from 'eslint';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import config from '../eslint.config.js';

const ROOT = join(__dirname, '..');
const SECRETS = 'no-restricted-syntax';
/**
 * Flat mode is needed because the house config is an array of config objects; cwd is the base its
 * file patterns are matched against.
 */
const linter = new Linter({ cwd: ROOT, configType: 'flat' });

/** The files git tracks or would track, below `paths` (the whole tree by default). */
function trackedFiles(...paths: string[]): string[] {
  // Untracked files count too unless git ignores them, so a new file is checked before it is first
  // added. Paths come back relative to ROOT, and the filter drops the empty string left after the
  // last newline.
  return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', ...paths], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f !== '');
}

// `ruleFilter` is missing from the published option types.
type Options = Linter.LintOptions & { ruleFilter: (rule: { ruleId: string }) => boolean };

/**
 * Lints text under a path that need not exist: the path just decides which config entries apply.
 * Entries in `extra` come after the house config, so they win where both set the same thing.
 */
function lint(source: string, filePath: string, ruleId: string, extra: Linter.Config[] = []) {
  const options: Options = {
    filename: join(ROOT, filePath),
    // Runs the one rule under test, so findings of other rules cannot disturb the counts.
    ruleFilter: (r) => r.ruleId === ruleId,
  };
  return linter.verify(source, [...config, ...extra], options);
}

function findings(source: string, filePath: string): Linter.LintMessage[] {
  return lint(source, filePath, SECRETS);
}

function secretFindings(source: string, filePath = 'src/ViewModel/probe.ts'): number[] {
  return findings(source, filePath).map((m) => {
    // A source that fails to parse yields a message whose ruleId is null. This check turns it into
    // a failure instead of counting it as a finding.
    expect(m.ruleId).toBe(SECRETS);
    return m.line;
  });
}

describe('no debug line or console call names a password, secret or token', () => {
  it.each([
    ['a variable', 'debugPrint(`signed in with ${password}`);'],
    ['a field of the sign-in answer', 'debugPrint(answer.Password);'],
    ['a field of the request', 'console.log(request._sPW);'],
    ['a key of a logged object', 'console.warn({ passwd: value });'],
    ['a text', "console.log('token:', value);"],
    ['a part of a template', 'console.error(`the secret is ${value}`);'],
    ['a call nested in the arguments', 'debugPrint(JSON.stringify(readToken(answer)));'],
    ['a log through a member of console', "console['info'](SECRET_KEY);"],
  ])('fires on %s', (_what, line) => {
    expect(secretFindings(`${line}\n`)).toEqual([1]);
  });

  it.each([
    ['a plain debug line', "debugPrint('build');"],
    ['a logged envelope', 'console.log(envelope, answer.Result);'],
    ['a password outside any log call', 'const password = form.password;\nsubmit(password);'],
    ['another function named like a log', 'print(password);'],
  ])('lets %s pass', (_what, source) => {
    expect(secretFindings(`${source}\n`)).toEqual([]);
  });

  it('holds in tests and tools as in the app', () => {
    expect(secretFindings("console.log('token', t);\n", 'e2e/probe.e2e.ts')).toEqual([1]);
    expect(secretFindings("console.log('token', t);\n", 'server/src/probe.ts')).toEqual([1]);
  });

  it('finds nothing in the tree', () => {
    // Matches .js, .jsx, .ts and .tsx, also with a c or m before the j or t, as in .mjs or .cts.
    const files = trackedFiles().filter(
      (f) => /\.(c|m)?[jt]sx?$/.test(f) && !f.startsWith('server/data/'),
    );
    // An empty or wrongly filtered list would pass with no findings, so the test first demands a
    // plausible number of files.
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((f) =>
      findings(readFileSync(join(ROOT, f), 'utf8'), f).map((m) => `${f}:${m.line} ${m.message}`),
    );
    expect(found).toEqual([]);
  }, 120_000);
});

describe('no import cycles', () => {
  // Lint resolves a platform module to its web file; the phones take the .native one.
  const phoneFirst = ['.ios', '.native', ''].flatMap((p) =>
    ['.tsx', '.ts', '.jsx', '.js'].map((ext) => `${p}${ext}`),
  );

  // Unlike the probes above, these files must exist on disk, because import/no-cycle follows their
  // imports there. `settings` goes in as the last config entry and so overrides the resolver of
  // the house config.
  function cycles(
    files: string[],
    settings: Linter.Config['settings'] = {},
    root = ROOT,
  ): string[] {
    // Flat config does not apply to files outside the linter's cwd, so the temporary folder needs
    // a linter of its own.
    const inRoot = new Linter({ cwd: root, configType: 'flat' });
    return files.flatMap((f) => {
      const options: Options = {
        filename: join(root, f),
        ruleFilter: (r) => r.ruleId === 'import/no-cycle',
      };
      return inRoot
        .verify(readFileSync(join(root, f), 'utf8'), [...config, { settings }], options)
        .map((m) => `${f}:${m.line} ${m.message}`);
    });
  }

  it('fires on two files that import each other', () => {
    // The rule is proved to fire first; otherwise an import resolver that finds nothing would make
    // the test on the real tree pass too.
    const dir = mkdtempSync(join(tmpdir(), 'cycle-'));
    try {
      writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = () => b;\n");
      writeFileSync(join(dir, 'b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
      // The cycle is reported once from each file, at the import that enters it.
      expect(cycles(['a.ts', 'b.ts'], {}, dir)).toEqual([
        'a.ts:1 Dependency cycle detected.',
        'b.ts:1 Dependency cycle detected.',
      ]);
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds none in the app as the phones resolve it', () => {
    // The phones do not load .web files, so these and their tests are left out as starting points.
    const files = trackedFiles('src', 'index.ts').filter(
      (f) => /\.tsx?$/.test(f) && !/\.web(\.test)?\.tsx?$/.test(f),
    );
    expect(files.length).toBeGreaterThan(50);
    // The order of extensions decides: './x' is tried as x.ios.tsx first, then the other .ios
    // names, then .native, and as plain x.tsx after those.
    const settings = { 'import/resolver': { node: { extensions: phoneFirst } } };
    expect(cycles(files, settings)).toEqual([]);
  }, 120_000);
});

describe('the platform interfaces are React-free; the platform files are not', () => {
  const RULE = 'no-restricted-imports';
  const probe = "import { Linking } from 'react-native';\nexport const open = Linking.openURL;\n";

  // The probe stays the same and the path alone changes the result: the adapters, install.ts and
  // the widgets may import react-native, while the interfaces and the view models may not.
  it.each([
    ['src/platform/url_launcher.ts', 1],
    ['src/platform/host_lookup.ts', 1],
    ['src/platform/debug_console.ts', 1],
    ['src/platform/connectivity_feed.ts', 1],
    ['src/ViewModel/probe.ts', 1],
    ['src/platform/launcher_adapter.native.ts', 0],
    ['src/platform/lookup_adapter.web.ts', 0],
    ['src/platform/install.ts', 0],
    ['src/widgets/probe.tsx', 0],
  ])('%s: %i finding', (file, count) => {
    expect(lint(probe, file, RULE)).toHaveLength(count);
  });
});

describe('the records and common helpers import nothing from the layers above them', () => {
  const RULE = 'no-restricted-imports';
  // The rule compares the import text and does not resolve it, so the named modules need not
  // exist.
  const importing = (from: string) => `import { x } from '${from}';\nexport const y = x;\n`;

  // Direction matters: Services may import from model, but not the reverse. The last row shows
  // that a test file in model is exempt.
  it.each([
    ['src/model/probe.ts', '../Services/xml_reader', 1],
    ['src/model/probe.ts', '../ViewModel/base_model', 1],
    ['src/model/probe.ts', './xml_element', 0],
    ['src/model/probe.ts', '../common/date_format', 0],
    ['src/model/probe.ts', 'react-native', 1],
    ['src/common/probe.ts', '../model/row_reader', 1],
    ['src/common/probe.ts', '../Services/charset', 1],
    ['src/common/probe.ts', 'expo-font', 1],
    ['src/Services/probe.ts', '../model/xml_element', 0],
    ['src/model/probe.test.ts', '../Services/xml_reader', 0],
  ])('%s importing %s: %i finding', (file, from, count) => {
    expect(lint(importing(from), file, RULE)).toHaveLength(count);
  });

  it('finds nothing in the tree', () => {
    // Tests are listed as well; the config, not this filter, decides which files the rule covers.
    const files = trackedFiles('src/model', 'src/common').filter((f) => /\.tsx?$/.test(f));
    expect(files.length).toBeGreaterThan(10);
    const found = files.flatMap((f) =>
      lint(readFileSync(join(ROOT, f), 'utf8'), f, RULE).map((m) => `${f}:${m.line} ${m.message}`),
    );
    expect(found).toEqual([]);
  });
});
