/*
 * Walks one signed-in session through the app's screens and prints the axe-core violations found
 * on each. The single test drives the page and calls the scan helper once a screen is up, so the
 * order of clicks decides what is scanned. Findings are only logged: the test fails when a wait,
 * click or script throws, not when a violation turns up.
 */
import { join } from 'node:path';
import { AppSession, startApp } from './harness';

const AXE = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');
async function axe(app: AppSession, name: string) {
  // Injected on every call, because a full page load discards the window that held the axe global.
  await app.page.addScriptTag({ path: AXE });
  const res = await app.page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; nodes: { html: string; failureSummary: string }[] }[] }> } };
    // The tags choose the rule set, then the rules entries override it one by one: contrast is
    // left out despite its tag.
    const r = await w.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      rules: { 'color-contrast': { enabled: false }, 'label-content-name-mismatch': { enabled: true } },
    });
    // Trimmed to keep the log short: a rule broken by nine elements lists four, each cut to 200
    // characters.
    return r.violations.map((v) => ({ id: v.id, nodes: v.nodes.slice(0, 4).map((n) => n.html.slice(0, 200)) }));
  });
  console.log(name + '\n' + JSON.stringify(res, null, 1));
}
it('probe', async () => {
  const app = await startApp();
  // Playwright refuses to click when a locator matches several elements, so hidden copies of a
  // testID are filtered out.
  const tid = (id: string) => app.byTestId(id).filter({ visible: true });
  try {
    await app.page.goto(app.origin + '/');
    await tid('login-id').waitFor();
    await app.page.waitForTimeout(1500);
    await axe(app, 'login');
    // Pressed with nothing typed, to scan the form after an empty submit.
    await tid('login-sign-in').click();
    await axe(app, 'login-errors');
    await app.signIn();
    await tid('home-screen').waitFor();
    await axe(app, 'home');
    await tid('home-row-recent-notes').click();
    await tid('list-row-0').waitFor();
    await axe(app, 'list');
    await tid('list-row-0').click();
    await tid('log-detail-screen').waitFor();
    await axe(app, 'detail');
    await tid('navigation-back').click();
    await tid('list-row-0').waitFor();
    await app.page.waitForTimeout(300);
    console.log('after back focus', await app.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 100)));
    await tid('navigation-back').click();
    await tid('home-row-account-information').click();
    await tid('search-keyword').fill('a');
    await tid('search-submit').click();
    await tid('search-result-0').waitFor();
    await axe(app, 'search');
    await tid('search-result-0').click();
    await tid('profile-notes').waitFor();
    await app.page.waitForTimeout(1200);
    await axe(app, 'profile');
    await tid('profile-add-note').click();
    await tid('add-note-text').waitFor();
    await axe(app, 'add note');
    // Three steps back: from the note to the profile, to the search, then Home.
    await tid('navigation-back').click();
    await tid('navigation-back').click();
    await tid('navigation-back').click();
    await tid('home-row-add-account').click();
    await tid('add-account-save').waitFor();
    await tid('add-account-save').click();
    await axe(app, 'add account');
    await tid('navigation-back').click();
    await tid('home-row-recent-phone-log').click();
    await tid('list-row-0').waitFor();
    await tid('list-row-0').click();
    await axe(app, 'phone detail');
    await app.page.evaluate(() => window.history.back());
    await app.page.evaluate(() => window.history.back());
    await tid('home-row-logout').click();
    await tid('login-id').waitFor();
    await app.control.fault({ kind: 'status', status: 200, operation: 'Authenticate' } as never).catch(()=>{});
  } finally {
    await app.close();
  }
});
