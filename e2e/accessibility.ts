import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The hand-held viewport the app is laid out for. */
export const handheldViewport = { width: 360, height: 760 };

/** A gloved finger needs this much in both directions. */
const minimumTargetPx = 48;

export interface SmallTarget {
  element: string;
  width: number;
  height: number;
}

/**
 * Every tappable element on screen (buttons, links, fields, anything with a button-like role or
 * a tab stop) smaller than the minimum in either direction. Hidden routes, inert layers and
 * elements that let touches through do not count.
 */
async function smallTargets(page: Page, minimum = minimumTargetPx): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=tab]',
      '[role=menuitem]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found: Array<{ element: string; width: number; height: number }> = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (style.pointerEvents === 'none') continue;
      const box = element.getBoundingClientRect();
      // A box without area (a focus trap's sentinel, say) is no target a finger can meet.
      if (box.width === 0 || box.height === 0) continue;
      // A field's target is the whole outlined box it sits in, not the bare text line.
      const target =
        element.tagName === 'INPUT' || element.tagName === 'TEXTAREA'
          ? (element.closest('.MuiInputBase-root') ?? element).getBoundingClientRect()
          : box;
      if (target.width + 0.5 >= min && target.height + 0.5 >= min) continue;
      const name =
        element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      found.push({
        element: `${element.tagName.toLowerCase()} "${name}"`,
        width: Math.round(target.width * 10) / 10,
        height: Math.round(target.height * 10) / 10,
      });
    }
    return found;
  }, minimum);
}

/**
 * Walks the tab order once (at most `limit` stops) and names every stop that is not a control:
 * a scrolling box or a container that took the focus by itself. The focus is moved by this.
 */
export async function strayTabStops(page: Page, limit = 40): Promise<string[]> {
  const stray: string[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let stop = 0; stop < limit; stop += 1) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const control = element.matches(
        'button, a[href], input, select, textarea, [role=button], [role=link], [role=checkbox], [role=switch], [role=tab], [role=menuitem]',
      );
      const description = `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${element.dataset['route'] ? `[data-route="${element.dataset['route']}"]` : ''}`;
      return { control, description };
    });
    if (!found) break;
    if (!found.control) stray.push(found.description);
  }
  return stray;
}

/** The serious and critical axe-core findings on the page as it stands, one line each. */
async function seriousAxeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}

/** The screen as it stands has no serious or critical axe finding and no target under 48 px. */
export async function expectAccessibleScreen(page: Page, screen: string): Promise<void> {
  expect(await seriousAxeViolations(page), `axe on ${screen}`).toEqual([]);
  expect(await smallTargets(page), `targets on ${screen}`).toEqual([]);
}
