import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import * as testRoutes from '../dev/test-support';
import { deviceIdOf, palletField, signInWithPopup } from './operator-helpers';
import { offlineHeading } from './sync-helpers';

// What every browser flow starts from: the project's backend stand-in, reset before the flow and
// rid of its faults after it, and the operator taken as far into the app as the flow begins.

/** What a project of the browser flows sets, beside its `baseURL`. */
export interface FlowOptions {
  /** Origin of the backend stand-in that the project's app talks to. */
  backendUrl: string;
  /** The project serves the production build, whose service worker takes a page on its first visit. */
  servedByServiceWorker: boolean;
}

export interface FlowFixtures {
  /** The project's backend stand-in, empty and without faults when the flow starts. */
  backend: FlowBackend;
  /** Takes the operator into the app when the flow has to prepare the browser context first. */
  operator: Operator;
  /** A fresh page on the login screen, its device not released. */
  loginScreen: Page;
  /** A released device signed in, on the dashboard. */
  dashboard: Page;
  /** The signed-in operator on the pallet screen, its field focused. */
  palletScreen: Page;
  /** The signed-in operator on the offline employee screen, opened at its address. */
  employeeScreen: Page;
}

export const test = base.extend<FlowOptions & FlowFixtures>({
  backendUrl: [process.env.BRIVON_BACKEND_URL!, { option: true }],
  servedByServiceWorker: [false, { option: true }],
  backend: [
    async ({ backendUrl }, provide) => {
      const backend = new FlowBackend(backendUrl);
      await backend.reset();
      await provide(backend);
      await backend.clearFaults();
    },
    { auto: true },
  ],
  operator: async ({ context, backend, baseURL, servedByServiceWorker }, provide) => {
    await provide(new Operator(context, backend, baseURL!, servedByServiceWorker));
  },
  loginScreen: async ({ operator }, provide) => {
    await provide(await operator.openLoginScreen());
  },
  dashboard: async ({ operator }, provide) => {
    await provide(await operator.onDashboard());
  },
  palletScreen: async ({ dashboard }, provide) => {
    await openPalletScreen(dashboard);
    await provide(dashboard);
  },
  employeeScreen: async ({ dashboard }, provide) => {
    await openEmployeeScreen(dashboard);
    await provide(dashboard);
  },
});

export { expect };

/** The backend stand-in of the flow's project, through its test-only routes. */
export class FlowBackend {
  constructor(readonly url: string) {}

  reset(): Promise<void> {
    return testRoutes.resetBackend(this.url);
  }

  /** Holds until cleared, or for its `count` matching requests; the flow's end clears them all. */
  setFault(fault: testRoutes.FaultSwitch): Promise<void> {
    return testRoutes.setFault(this.url, fault);
  }

  clearFaults(): Promise<void> {
    return testRoutes.clearFaults(this.url);
  }

  release(deviceId: string): Promise<void> {
    return testRoutes.releaseDevice(this.url, deviceId);
  }

  expireSessions(): Promise<void> {
    return testRoutes.expireSessions(this.url);
  }

  seedEmployees(count: number): Promise<void> {
    return testRoutes.seedFuncionarios(this.url, count);
  }

  async employees(): Promise<Array<Record<string, unknown>>> {
    return (await testRoutes.backendState(this.url)).employees;
  }

  /** The pallet registrations the stand-in holds, oldest first. */
  async palletRegistrations(): Promise<Array<Record<string, unknown>>> {
    return (await testRoutes.backendState(this.url)).palletRegistrations;
  }
}

/** The operator at the app of one browser context. */
export class Operator {
  constructor(
    private readonly context: BrowserContext,
    private readonly backend: FlowBackend,
    private readonly appUrl: string,
    private readonly servedByServiceWorker: boolean,
  ) {}

  /**
   * A fresh page on the login screen, the clipboard readable; on the production build, once its
   * service worker controls the page.
   */
  async openLoginScreen(): Promise<Page> {
    await this.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: this.appUrl,
    });
    const page = await this.context.newPage();
    await page.goto('/');
    await expect(page.getByText('LOGIN DO SISTEMA')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('device-id')).toBeVisible();
    if (this.servedByServiceWorker) await controlledByServiceWorker(page);
    return page;
  }

  /** The device released through the backend, then signed in through the provider's popup. */
  async onDashboard(): Promise<Page> {
    const page = await this.openLoginScreen();
    await this.backend.release(await deviceIdOf(page));
    await signInWithPopup(page);
    await expect(page.getByText('Ola, Usuario')).toBeVisible({ timeout: 15_000 });
    return page;
  }

  async onPalletScreen(): Promise<Page> {
    const page = await this.onDashboard();
    await openPalletScreen(page);
    return page;
  }

  async onEmployeeScreen(): Promise<Page> {
    const page = await this.onDashboard();
    await openEmployeeScreen(page);
    return page;
  }
}

/** From the dashboard, the pallet screen's tile, as the operator opens it. */
export async function openPalletScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Apontar palete com Stretch' }).click();
  await expect(palletField(page)).toBeFocused();
}

/** The offline employee screen opened at its address, as the operator would. */
export async function openEmployeeScreen(page: Page): Promise<void> {
  await page.goto('/funcionarios-offline');
  await expect(offlineHeading(page)).toBeVisible({ timeout: 15_000 });
}

/** Waits until the service worker controls the page (it claims the page on its first visit). */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 30_000,
  });
}
