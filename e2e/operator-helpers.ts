import { type Page } from '@playwright/test';

const operatorPassword = process.env.BRIVON_OPERATOR_PASSWORD ?? 'operador123';
export const palletPath = '/api/v1/apontamentos-paletes-stretch';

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
