import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

/** The two ways a WebView meets a soft keyboard, each `height` px over the window's bottom. */
export interface KeyboardEmulation {
  name: string;
  /** Runs before the page opens. */
  prepare(context: BrowserContext): Promise<void>;
  open(page: Page, height: number): Promise<void>;
}

/** The activity adjusts: the whole window shrinks to the part above the keyboard. */
export const windowResized: KeyboardEmulation = {
  name: 'window resized',
  prepare: async () => undefined,
  open: async (page, height) => {
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width, height: size.height - height });
  },
};

/** The keyboard lies over the window, which keeps its size: only the visual viewport shrinks. */
export const visualViewportShrunk: KeyboardEmulation = {
  name: 'visual viewport shrunk',
  prepare: async (context) => {
    await context.addInitScript(() => {
      const viewport = new EventTarget();
      let keyboard = 0;
      const read = (value: () => number) => ({ get: value, configurable: true });
      Object.defineProperties(viewport, {
        width: read(() => window.innerWidth),
        height: read(() => window.innerHeight - keyboard),
        offsetTop: read(() => 0),
        offsetLeft: read(() => 0),
        pageTop: read(() => window.scrollY),
        pageLeft: read(() => window.scrollX),
        scale: read(() => 1),
      });
      Object.defineProperty(window, 'visualViewport', { get: () => viewport, configurable: true });
      Object.assign(window, {
        openSoftKeyboard(height: number) {
          keyboard = height;
          viewport.dispatchEvent(new Event('resize'));
        },
      });
    });
  },
  open: async (page, height) => {
    await page.evaluate(
      (keyboard) =>
        (window as unknown as { openSoftKeyboard(height: number): void }).openSoftKeyboard(
          keyboard,
        ),
      height,
    );
  },
};

/** The locator's box lies whole between the window's top and `visibleBottom`. */
export async function expectInVisiblePart(
  locator: Locator,
  visibleBottom: number,
  what: string,
): Promise<void> {
  await expect
    .poll(async () => {
      const box = await locator.boundingBox();
      if (!box) return 'no box';
      if (box.y < -0.5) return `${Math.round(box.y)} px above the top`;
      const over = box.y + box.height - visibleBottom;
      return over > 0.5 ? `${Math.round(over)} px under the keyboard` : 'visible';
    }, what)
    .toBe('visible');
}
