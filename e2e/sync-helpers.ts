import { expect, type Page } from '@playwright/test';
import type { FaultSwitch } from '../dev/test-support';

export const offlineHeading = (page: Page) =>
  page.getByRole('heading', { name: 'Funcionarios Offline-First' });

export function banner(page: Page) {
  return page.getByRole('status').filter({ has: page.getByTestId('sync-status-dot') });
}

export function employeeRow(page: Page, nome: string) {
  return page.getByTestId('funcionario-row').filter({ hasText: nome });
}

export async function saveEmployee(
  page: Page,
  nome: string,
  matricula: string,
  cargo: string,
): Promise<void> {
  await page.getByLabel('Nome').fill(nome);
  await page.getByLabel('Matricula').fill(matricula);
  await page.getByLabel('Cargo').fill(cargo);
  await page.getByRole('button', { name: 'Salvar Offline' }).click();
}

/**
 * Saves Carla while the backend refuses her content once, in its own words, and waits for her row
 * to end "error": a refused row for the screen to show, correct or discard.
 */
export async function saveRefusedEmployee(
  page: Page,
  backend: { setFault(fault: FaultSwitch): Promise<void> },
  message = 'Matrícula recusada pelo servidor.',
): Promise<void> {
  await backend.setFault({
    method: 'POST',
    path: '/api/funcionarios',
    mode: 'status',
    status: 422,
    body: { message },
    count: 1,
  });
  await saveEmployee(page, 'Carla', '300', 'Op');
  await expect(employeeRow(page, 'Carla').getByText('error')).toBeVisible();
}

/** Employee writes (POST, PUT, DELETE) the page sends to the backend, counted as they leave. */
export function countEmployeeWrites(page: Page, backendUrl: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (
      request.url().startsWith(`${backendUrl}/api/funcionarios`) &&
      request.method() !== 'GET' &&
      request.method() !== 'OPTIONS'
    )
      count += 1;
  });
  return () => count;
}

/** Rows of a table of the app's own local database, read through the app's own module. */
export async function localRows(
  page: Page,
  table: string,
): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    async ([module, name]) => {
      const { LocalDatabaseService } = await import(/* @vite-ignore */ module!);
      return LocalDatabaseService.instance.query(name, '1 = 1');
    },
    ['/src/database/local-database-service.ts', table],
  );
}

/** The hue family of a chip's text colour, enough to tell orange, green and red apart. */
export async function chipColour(
  page: Page,
  nome: string,
  text: string,
): Promise<'orange' | 'green' | 'red' | string> {
  const colour = await employeeRow(page, nome)
    .getByText(text)
    .evaluate((element) => getComputedStyle(element).color);
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number) as [number, number, number];
  if (g > r && g > b) return 'green';
  if (r > 180 && g >= 100 && g <= 210 && b < 120) return 'orange';
  if (r > 180 && g < 100) return 'red';
  return colour;
}
