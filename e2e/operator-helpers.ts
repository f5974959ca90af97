import { expect, type BrowserContext, type Page } from '@playwright/test';

const appUrl = process.env.BRIVON_APP_URL ?? 'http://127.0.0.1:5173';
export const backendUrl = process.env.BRIVON_BACKEND_URL ?? 'http://127.0.0.1:8787';
const operatorPassword = process.env.BRIVON_OPERATOR_PASSWORD ?? 'operador123';
const adminPassword = process.env.BRIVON_ADMIN_PASSWORD ?? 'admin123';
export const palletPath = '/api/v1/apontamentos-paletes-stretch';

/** Calls a test-only route of the backend stand-in. */
export async function backendTest(
  path: string,
  method = 'POST',
  body?: unknown,
): Promise<Response> {
  const response = await fetch(`${backendUrl}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`__test/${path} answered ${response.status}`);
  return response;
}

export interface BackendState {
  devices: Array<{ id: string; status: string }>;
  palletRegistrations: Array<Record<string, unknown>>;
}

/** The pallet registrations the stand-in holds, oldest first. */
export async function registeredPallets(): Promise<Array<Record<string, unknown>>> {
  const state = (await (await backendTest('state', 'GET')).json()) as BackendState;
  return state.palletRegistrations;
}

/** A fresh page on the login screen, the clipboard readable. */
export async function openLoginScreen(context: BrowserContext): Promise<Page> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('device-id')).toBeVisible();
  return page;
}

export async function deviceIdOf(page: Page): Promise<string> {
  return (await page.getByTestId('device-id').textContent())!.trim();
}

/** Presses the sign-in button and signs in on the provider's page in the popup. */
export async function signInWithPopup(page: Page, email = 'ana.souza@brivon.dev'): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Entrar com Microsoft' }).click();
  const popup = await popupOpened;
  await popup.locator('input[name=login]').fill(email);
  await popup.locator('input[name=password]').fill(operatorPassword);
  await popup.getByRole('button', { name: 'Entrar' }).click();
}

/** Releases a device through the administrator's page, as an administrator would. */
export async function releaseThroughAdminPage(
  context: BrowserContext,
  deviceId: string,
): Promise<void> {
  const admin = await context.newPage();
  await admin.goto(`${backendUrl}/admin`);
  await admin.locator('input[name=password]').fill(adminPassword);
  await admin.getByRole('button', { name: 'Entrar' }).click();
  await admin
    .locator(`tr[data-device-id="${deviceId}"]`)
    .getByRole('button', { name: 'Liberar' })
    .click();
  await expect(admin.locator(`tr[data-device-id="${deviceId}"]`)).not.toContainText('Liberar');
  await admin.close();
}

/** A released device signed in and on the dashboard. */
export async function signedInOnDashboard(context: BrowserContext): Promise<Page> {
  const page = await openLoginScreen(context);
  await backendTest(`devices/${await deviceIdOf(page)}/release`);
  await signInWithPopup(page);
  await expect(page.getByText('Ola, Usuario')).toBeVisible();
  return page;
}

/** Types like a scanner: one character every 5 ms, then Enter. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

export function palletField(page: Page) {
  return page.getByLabel('Palete / QR Code');
}

/** Reads the secure session token the way the app does. */
export async function storedSecureToken(page: Page): Promise<string | null> {
  return page.evaluate(async (module) => {
    const { WebCryptoSecureStore } = await import(/* @vite-ignore */ module);
    return new WebCryptoSecureStore().read('auth_token_secure');
  }, '/src/platform/web-crypto-secure-store.ts');
}
