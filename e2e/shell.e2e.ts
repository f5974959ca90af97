import { expect, test } from '@playwright/test';

test.describe('app shell', () => {
  test('the splash screen hands over to "/login" after about 1.6 s, and back does not return to it', async ({
    page,
  }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash-page');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('BRIVON WMS')).toBeVisible();
    await expect(splash.getByText('Inteligência Operacional')).toBeVisible();
    const seenAt = Date.now();
    expect(new URL(page.url()).pathname).toBe('/');

    await page.waitForURL('**/login', { timeout: 10_000 });
    const waited = Date.now() - seenAt;
    expect(waited).toBeGreaterThan(900);
    expect(waited).toBeLessThan(5_000);
    await expect(splash).toHaveCount(0);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();

    // The splash was replaced, not covered: going back leaves the app instead of showing it.
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe('/');
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
  });

  test('the first screen is drawn sharp at the device pixel ratio', async ({ browser }) => {
    const context = await browser.newContext({ deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto('/');
    const canvas = page.getByTestId('splash-page').locator('canvas').first();
    await expect(canvas).toBeVisible();
    const { cssWidth, backingWidth } = await canvas.evaluate((element: HTMLCanvasElement) => ({
      cssWidth: element.getBoundingClientRect().width,
      backingWidth: element.width,
    }));
    expect(backingWidth).toBe(Math.round(cssWidth * 2));
    await context.close();
  });

  test('the page shows a dark loading view with the logo before the app mounts', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<div id="root">\s*<div class="brivon-boot"/);
    expect(html).toContain('logo-sem-nome.png');
    expect(html).toContain('background: #121212');
  });
});
