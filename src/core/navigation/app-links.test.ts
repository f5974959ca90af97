import { describe, expect, it } from 'vitest';
import { routeForAppUrl } from './app-links';

describe('routeForAppUrl', () => {
  it.each<[string, string | null]>([
    ['br.com.brivon.wms://funcionarios-offline', '/funcionarios-offline'],
    ['br.com.brivon.wms://funcionarios-offline/', '/funcionarios-offline'],
    ['BR.COM.BRIVON.WMS://funcionarios-offline?de=mdm#topo', '/funcionarios-offline'],
    ['br.com.brivon.wms:///funcionarios-offline', '/funcionarios-offline'],
    ['br.com.brivon.wms://dashboard', null],
    ['br.com.brivon.wms://login', null],
    ['br.com.brivon.wms://funcionarios-offline/extra', null],
    ['br.com.brivon.wms://FUNCIONARIOS-OFFLINE', null],
    ['https://funcionarios-offline', null],
    ['msal00000000-0000-0000-0000-000000000000://auth?code=x', null],
    ['br.com.brivon.wms.evil://funcionarios-offline', null],
    ['não é uma URL', null],
    ['', null],
  ])('%s → %s', (url, route) => {
    expect(routeForAppUrl(url)).toBe(route);
  });
});
