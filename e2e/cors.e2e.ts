import { type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { signInOperator } from '../dev/test-support';
import { expect, test } from './flow-fixtures';

const identityUrl = process.env.BRIVON_IDENTITY_URL!;

async function fetchEmployees(page: Page, backendUrl: string, token: string) {
  return page.evaluate(
    async ([url, bearer]) => {
      try {
        const headers = { Accept: 'application/json', Authorization: `Bearer ${bearer}` };
        const response = await fetch(`${url}/api/funcionarios`, { headers });
        const tag = response.headers.get('etag');
        // The app asks again by the list's tag, which the page must be able to read and send.
        const again = await fetch(`${url}/api/funcionarios`, {
          headers: { ...headers, 'If-None-Match': tag ?? '' },
        });
        return {
          status: response.status,
          body: typeof (await response.json()),
          dateReadable: response.headers.get('date') !== null,
          unchangedStatus: again.status,
        };
      } catch (error) {
        return { error: String(error) };
      }
    },
    [backendUrl, token],
  );
}

test('the app origin reaches the backend through CORS; another origin is refused', async ({
  page,
  backend,
}) => {
  const token = await signInOperator({
    identityUrl,
    backendUrl: backend.url,
    email: 'ana.souza@brivon.dev',
    deviceId: randomUUID(),
    release: true,
  });

  await page.goto('/');
  // The page reads the answer's Date too: the app sets its clock by it.
  expect(await fetchEmployees(page, backend.url, token)).toEqual({
    status: 200,
    body: 'object',
    dateReadable: true,
    unchangedStatus: 304,
  });

  await page.goto(identityUrl);
  expect(await fetchEmployees(page, backend.url, token)).toEqual({
    error: expect.stringContaining('Failed to fetch'),
  });
});
