import { expect, test } from './flow-fixtures';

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

  test('the first screen draws its grid once and moves its particles, in vector paths that stay sharp', async ({
    browser,
  }) => {
    const context = await browser.newContext({ deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto('/');
    const layers = page.getByTestId('splash-page').locator('svg');
    await expect(layers).toHaveCount(2);
    await expect(layers.nth(1).locator('path')).toHaveCount(16);
    const drawn = () =>
      layers.evaluateAll((svgs) =>
        svgs.map((svg) =>
          [...svg.querySelectorAll('path')].map((path) => ({
            outline: path.getAttribute('d'),
            place: path.style.transform,
          })),
        ),
      );
    const [grid, particles] = await drawn();
    const { width, height } = page.viewportSize()!;
    expect(grid).toHaveLength(1);
    expect(grid![0]!.outline).toContain(`M34 0L34 ${height}`);
    expect(grid![0]!.outline).toContain(`M0 34L${width} 34`);
    await page.waitForTimeout(200);
    const [gridLater, particlesLater] = await drawn();
    expect(gridLater).toEqual(grid);
    // The particles move; their outlines stay as they were.
    expect(particlesLater!.map((particle) => particle.outline)).toEqual(
      particles!.map((particle) => particle.outline),
    );
    expect(particlesLater!.map((particle) => particle.place)).not.toEqual(
      particles!.map((particle) => particle.place),
    );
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
