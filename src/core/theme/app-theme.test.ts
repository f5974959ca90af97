import { describe, expect, it } from 'vitest';
import { argbToCss, withOpacity } from './argb';
import { brivonDarkTheme } from './app-theme';
import { seededDarkScheme } from './seeded-scheme';

describe('argbToCss', () => {
  it.each([
    [0xffff2a2a, '#ff2a2a'],
    [0x1affffff, 'rgba(255, 255, 255, 0.102)'],
    [0xcc1b1e24, 'rgba(27, 30, 36, 0.8)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));

  it('opacity is rounded to the nearest alpha step', () => {
    expect(withOpacity(0xff0f0f10, 0.92)).toBe(0xeb0f0f10);
    expect(withOpacity(0xff000000, 0.3)).toBe(0x4d000000);
  });
});

describe('brivonDarkTheme', () => {
  const theme = brivonDarkTheme();

  it('is dark, in Nunito, with the overridden roles over the seeded scheme', () => {
    expect(theme.palette.mode).toBe('dark');
    expect(theme.typography.fontFamily).toMatch(/^"Nunito"/);
    expect(theme.palette.primary.main).toBe('#ff2a2a');
    expect(theme.palette.primary.contrastText).toBe('#ffffff');
    expect(theme.palette.secondary.main).toBe('#ff2a2a');
    expect(theme.palette.error.main).toBe('#ff5252');
    expect(theme.palette.background).toEqual({ default: '#121212', paper: '#15171b' });
    expect(theme.palette.text.primary).toBe('#f3f4f6');
    expect(theme.palette.divider).toBe('rgba(255, 255, 255, 0.102)');
    expect(theme.brivon.scheme.onSurface).toBe('#f3f4f6');
    // Roles without an override keep the seeded value.
    expect(theme.brivon.scheme.tertiary).toBe(argbToCss(seededDarkScheme.tertiary));
  });

  it.each([
    ['h4', '#f3f4f6'],
    ['body1', '#f3f4f6'],
    ['subtitle2', '#b3b8c3'],
    ['body2', '#b3b8c3'],
    ['caption', '#b3b8c3'],
  ] as const)('text style %s is %s', (variant, color) => {
    expect(theme.typography[variant].color).toBe(color);
  });

  it('the title bar title is Nunito 30 bold', () => {
    expect(theme.typography.appBarTitle).toMatchObject({
      fontSize: 30,
      fontWeight: 700,
      color: '#f3f4f6',
    });
  });
});
