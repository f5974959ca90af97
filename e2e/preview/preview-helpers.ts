import { expect, type BrowserContext, type Page } from '@playwright/test';
import { deviceIdOf, signInWithPopup } from '../operator-helpers';

/** The production build's own stack (`npm run preview`), apart from the development server's. */
export const previewAppUrl = process.env.BRIVON_PREVIEW_APP_URL ?? 'http://127.0.0.1:4173';
export const previewBackendUrl = process.env.BRIVON_PREVIEW_BACKEND_URL ?? 'http://127.0.0.1:8787';

/** Calls a test-only route of the preview stack's backend. */
export async function previewBackend(path: string, method = 'POST', body?: unknown) {
  const response = await fetch(`${previewBackendUrl}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`__test/${path} answered ${response.status}`);
  return response;
}

export async function previewBackendEmployees(): Promise<Array<Record<string, unknown>>> {
  const state = (await (await previewBackend('state', 'GET')).json()) as {
    employees: Array<Record<string, unknown>>;
  };
  return state.employees;
}

/** Waits until the service worker controls the page (it claims the page on its first visit). */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 30_000,
  });
}

/** A first online visit: the login screen, the page under the service worker's control. */
export async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible({ timeout: 20_000 });
  await controlledByServiceWorker(page);
  return page;
}

/** A released device signed in through the provider's popup, as an operator would. */
export async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await firstVisit(context);
  await previewBackend(`devices/${await deviceIdOf(page)}/release`);
  await signInWithPopup(page);
  await expect(page.getByText('Ola, Usuario')).toBeVisible({ timeout: 15_000 });
  return page;
}

export const offlineHeading = (page: Page) =>
  page.getByRole('heading', { name: 'Funcionarios Offline-First' });

export function statusBanner(page: Page) {
  return page.getByRole('status').filter({ has: page.getByTestId('sync-status-dot') });
}
