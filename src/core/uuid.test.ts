import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuidV4, secureUuidV4, uuidV4FromBytes } from './uuid';

const layout = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('version-4 UUID text', () => {
  it('sets the version and variant bits and keeps the other bits', () => {
    expect(uuidV4FromBytes(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(uuidV4FromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('keeps the layout over many draws of both generators', () => {
    for (let draw = 0; draw < 2000; draw += 1) {
      expect(secureUuidV4()).toMatch(layout);
      expect(randomUuidV4()).toMatch(layout);
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws client ids from the secure generator, so a predictable Math.random changes nothing', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const first = randomUuidV4();
    expect(first).not.toBe(randomUuidV4());
    expect(first).not.toBe('00000000-0000-4000-8000-000000000000');
  });

  it('falls back to getRandomValues where randomUUID is missing (an insecure context)', () => {
    const getRandomValues = crypto.getRandomValues.bind(crypto);
    vi.stubGlobal('crypto', { getRandomValues });
    expect(secureUuidV4()).toMatch(layout);
    expect(secureUuidV4()).not.toBe(secureUuidV4());
  });
});
