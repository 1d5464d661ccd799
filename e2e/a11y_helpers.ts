// Accessibility checks run inside the page: axe-core's WCAG 2.1 A/AA rules, and the tree
// noise axe does not report (hidden drawings, doubled names, empty tab stops).
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

export interface Finding {
  rule: string;
  nodes: string[];
}

/**
 * axe-core with the WCAG 2.0/2.1 A and AA rules plus the visible-text-in-name rule, colour
 * contrast aside (the brand colours stay as they are: see the README).
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    type AxeResult = {
      violations: { id: string; nodes: { html: string }[] }[];
    };
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: {
        'color-contrast': { enabled: false },
        'label-content-name-mismatch': { enabled: true },
      },
    });
    return result.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => n.html.slice(0, 160)),
    }));
  });
}

/** What a screen reader would meet that it should not, on the visible page. */
export async function treeNoise(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const shown = (el: Element) =>
      (el as HTMLElement).getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
    const html = (el: Element) => el.outerHTML.slice(0, 160);
    const all = (selector: string) => [...document.querySelectorAll(selector)].filter(shown);
    const findings: { rule: string; nodes: string[] }[] = [];
    const add = (rule: string, nodes: Element[]) => {
      if (nodes.length > 0) findings.push({ rule, nodes: nodes.map(html) });
    };
    const named = (el: Element) =>
      (el.getAttribute('aria-label') ?? '') !== '' ||
      (el.getAttribute('aria-labelledby') ?? '') !== '';

    // Drawings and pictures: either named once or hidden.
    add(
      'unnamed drawing',
      all('svg').filter((el) => !named(el) && !el.closest('[role="img"][aria-label]')),
    );
    add('image inside an image', all('[role="img"] img, [role="img"] [role="img"]'));
    add(
      'unnamed image',
      all('[role="img"], img').filter(
        (el) => !named(el) && (el.getAttribute('alt') ?? '') === '' && !el.closest('[role="img"]'),
      ),
    );
    // Dialogs: one, named, not wrapped in another.
    add(
      'dialog inside a dialog',
      all(
        '[role="dialog"] [role="dialog"], [role="dialog"] [role="alertdialog"], [role="alertdialog"] [role="dialog"]',
      ),
    );
    add(
      'unnamed dialog',
      all('[role="dialog"], [role="alertdialog"]').filter((el) => !named(el)),
    );
    // Names on plain containers are not read by every reader and double what is shown.
    add(
      'name on a plain container',
      all('[aria-label]').filter(
        (el) =>
          !el.getAttribute('role') && !/^(INPUT|TEXTAREA|BUTTON|A|IMG|SELECT)$/.test(el.tagName),
      ),
    );
    // Tab stops must be controls.
    add(
      'tab stop without a role',
      all('[tabindex="0"]').filter(
        (el) => !el.getAttribute('role') && !/^(INPUT|TEXTAREA|BUTTON|A|SELECT)$/.test(el.tagName),
      ),
    );
    // A field's name must not be read again from its drawn label.
    const doubled: Element[] = [];
    for (const input of all('input[aria-label], textarea[aria-label]')) {
      const name = input.getAttribute('aria-label');
      const root = input.parentElement?.parentElement;
      if (!root) continue;
      for (const el of root.querySelectorAll('*')) {
        if (el === input || !shown(el) || el.children.length > 0) continue;
        if (el.textContent === name) doubled.push(el);
      }
    }
    add('field label read twice', doubled);
    // A list holds list items.
    add(
      'list without items',
      all('[role="list"], ul').filter((el) => !el.querySelector('[role="listitem"], li')),
    );
    return findings;
  });
}

/** Everything a check found on the page, by rule. */
export async function a11yFindings(page: Page): Promise<Finding[]> {
  return [...(await axeFindings(page)), ...(await treeNoise(page))];
}

/** How the focused element shows its focus, or null when it does not. */
export async function focusShown(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
      return `outline ${style.outlineWidth} ${style.outlineStyle}`;
    }
    // Text fields draw a ring around their box.
    let scope: Element | null = el.parentElement;
    for (let depth = 0; scope && depth < 4; depth++, scope = scope.parentElement) {
      const ring = scope.querySelector('[data-testid$="-focus-ring"]') as HTMLElement | null;
      if (ring && ring.getClientRects().length > 0) {
        return `ring ${getComputedStyle(ring).borderTopWidth}`;
      }
    }
    return null;
  });
}

/** data-testid (or, failing that, the start of the markup) of the focused element. */
export async function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80);
  });
}

/**
 * Ways in which the visible elements with these test ids are cut: off the window's sides,
 * text that overflows its own box, or a part that sticks out of its container (given as
 * [part, container] pairs of test ids, the part looked up inside the container).
 */
export async function clipping(
  page: Page,
  ids: string[],
  pairs: [string, string][] = [],
): Promise<string[]> {
  return page.evaluate(
    ({ ids, pairs }) => {
      const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0;
      const found: string[] = [];
      const width = document.documentElement.clientWidth;
      for (const id of ids) {
        for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
          if (!shown(el)) continue;
          const r = el.getBoundingClientRect();
          if (r.left < -0.5 || r.right > width + 0.5) {
            found.push(
              `${id} runs off the window (${r.left.toFixed(1)}..${r.right.toFixed(1)} of ${width})`,
            );
          }
          const h = el as HTMLElement;
          if (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1) {
            found.push(
              `${id} overflows its box (${h.scrollWidth}x${h.scrollHeight} in ${h.clientWidth}x${h.clientHeight})`,
            );
          }
        }
      }
      for (const [part, container] of pairs) {
        for (const box of document.querySelectorAll(`[data-testid="${container}"]`)) {
          if (!shown(box)) continue;
          const outer = box.getBoundingClientRect();
          const inner = box.querySelector(`[data-testid="${part}"]`) ?? box.querySelector(part);
          if (!inner) {
            found.push(`${part} missing in ${container}`);
            continue;
          }
          const r = inner.getBoundingClientRect();
          if (
            r.left < outer.left - 0.5 ||
            r.right > outer.right + 0.5 ||
            r.top < outer.top - 0.5 ||
            r.bottom > outer.bottom + 0.5
          ) {
            found.push(`${part} sticks out of ${container}`);
          }
        }
      }
      return found;
    },
    { ids, pairs },
  );
}
