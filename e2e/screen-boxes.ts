import { expect, type Page } from '@playwright/test';

/** The hand-held's sizes: tall and short portrait, and on its side. */
export const handheldSizes = [
  { width: 360, height: 760 },
  { width: 360, height: 640 },
  { width: 760, height: 360 },
] as const;

/** What the measurements found on one state of one screen; empty lists when all is well. */
export interface ScreenFindings {
  /** Texts cut by an ellipsis, a line clamp or a box narrower than the text. */
  cut: string[];
  /** Controls, rows and texts that the sync badge lies over, at some scroll position. */
  underBadge: string[];
  /** Controls, rows, cards and texts that no scrolling brings whole into the window. */
  unreachable: string[];
}

/**
 * Measures the screen as it stands from the page's boxes. With a dialog open only the dialog is
 * measured, since the overlay covers the rest. Every scrolling box is walked from top to bottom
 * and left as it was found. `mayEllipsize` names the boxes whose operator data may be cut.
 */
async function measureScreen(page: Page, mayEllipsize: string[] = []): Promise<ScreenFindings> {
  return page.evaluate(async (allowed) => {
    const badge = document.querySelector<HTMLElement>('[data-sync-status]');
    const dialog = [
      ...document.querySelectorAll<HTMLElement>('[role=dialog], [role=alertdialog]'),
    ].at(-1);
    const snack = document.querySelector<HTMLElement>('.MuiSnackbar-root');
    const roots: HTMLElement[] = dialog ? [dialog] : [document.body];
    if (snack && dialog) roots.push(snack);
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

    const hidden = (element: Element) =>
      element.closest('[hidden], [inert], [aria-hidden="true"]') !== null ||
      (badge !== null && badge.contains(element));
    const shown = (element: HTMLElement) => {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const describe = (element: Element) => {
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      return `${element.tagName.toLowerCase()} "${text.replace(/\s+/g, ' ').slice(0, 60)}"`;
    };
    const ownText = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
    const collect = () => {
      const found = new Set<HTMLElement>();
      for (const root of roots) {
        const all = [root, ...root.querySelectorAll<HTMLElement>('*')];
        for (const element of all) {
          if (hidden(element) || !shown(element)) continue;
          const control = element.matches(
            'button, a[href], input, select, textarea, li, [role=button], [role=switch], [data-testid=brivon-glass-card], [data-testid=funcionario-row]',
          );
          if (control || ownText(element)) found.add(element);
        }
      }
      return [...found];
    };
    const clipsOverflow = (element: Element) => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    /** The part of the element's box left visible by its clipping ancestors and the window. */
    const visibleBox = (element: Element) => {
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (!clipsOverflow(parent)) continue;
        const clip = parent.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      return { left, top, right, bottom, box };
    };
    /** Boxes of the element's own text lines, which is where a text lies. */
    const textBoxes = (element: Element) => {
      const boxes: DOMRect[] = [];
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || node.textContent!.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        boxes.push(...range.getClientRects());
      }
      return boxes;
    };
    const overlaps = (
      a: { left: number; top: number; right: number; bottom: number },
      b: DOMRect,
    ) =>
      a.left < b.right - 0.5 &&
      b.left < a.right - 0.5 &&
      a.top < b.bottom - 0.5 &&
      b.top < a.bottom - 0.5;

    const cut = new Set<string>();
    const underBadge = new Set<string>();
    const unreachable = new Set<string>();
    const check = () => {
      const badgeBox = badge?.getBoundingClientRect();
      for (const element of collect()) {
        const name = describe(element);
        const exempt = allowed.some((selector) => element.closest(selector));
        if (ownText(element) && !exempt) {
          const style = getComputedStyle(element);
          const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
          if (
            (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) ||
            (clamped && element.scrollHeight > element.clientHeight + 1)
          )
            cut.add(name);
        }
        if (!badgeBox) continue;
        const seen = visibleBox(element);
        if (seen.right <= seen.left || seen.bottom <= seen.top) continue;
        const lines = ownText(element) ? textBoxes(element) : [];
        const shapes = element.matches(
          'button, a, input, li, [role=button], [role=switch], [data-testid=funcionario-row]',
        )
          ? [element.getBoundingClientRect()]
          : lines;
        if (
          shapes.some(
            (shape) =>
              overlaps(seen, shape) && overlaps(shape, badgeBox) && overlaps(seen, badgeBox),
          )
        )
          underBadge.add(name);
      }
    };
    const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((element) => {
      if (hidden(element)) return false;
      const style = getComputedStyle(element);
      return (
        /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1
      );
    });
    const saved = scrollers.map((element) => element.scrollTop);
    check();
    for (const scroller of scrollers) {
      for (let y = 0; y <= scroller.scrollHeight; y += 40) {
        scroller.scrollTop = y;
        await frame();
        check();
      }
    }
    // Scrolled to its top and then to its bottom, every box must show that edge and its width.
    for (const element of collect()) {
      const name = describe(element);
      for (const block of ['start', 'end'] as const) {
        element.scrollIntoView({ block, inline: 'nearest' });
        await frame();
        const seen = visibleBox(element);
        const { box } = seen;
        const edge = block === 'start' ? seen.top <= box.top + 1 : seen.bottom >= box.bottom - 1;
        if (!edge || seen.right - seen.left < box.width - 1) unreachable.add(name);
      }
    }
    scrollers.forEach((element, index) => (element.scrollTop = saved[index]!));
    await frame();
    return { cut: [...cut], underBadge: [...underBadge], unreachable: [...unreachable] };
  }, mayEllipsize);
}

/** The screen as it stands has every text whole, nothing under the badge and everything reachable. */
export async function expectScreenFits(
  page: Page,
  screen: string,
  mayEllipsize: string[] = [],
): Promise<void> {
  const findings = await measureScreen(page, mayEllipsize);
  expect.soft(findings, screen).toEqual({ cut: [], underBadge: [], unreachable: [] });
}
