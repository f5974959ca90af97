// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../core/navigation/navigator';
import { NavigatorContext } from '../../core/navigation/navigator-context';
import { NavigatorView } from '../../core/navigation/navigator-view';
import { SplashPage, splashDurationMs } from './splash-page';

function renderSplash() {
  const navigator = new Navigator({
    resolve: (name) => () => `tela ${name}`,
    home: () => <SplashPage />,
  });
  const changes: string[] = [];
  navigator.subscribe(({ change, top }) => changes.push(`${change} ${top.path}`));
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <NavigatorView navigator={navigator} />
    </NavigatorContext.Provider>,
  );
  return { navigator, changes, view };
}

describe('SplashPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the product mark, then replaces itself with "/login" once, at 1600 ms', () => {
    const { navigator, changes } = renderSplash();
    expect(screen.getByText('BRIVON WMS')).toBeInTheDocument();
    expect(screen.getByText('Inteligência Operacional')).toBeInTheDocument();
    void act(() => vi.advanceTimersByTime(splashDurationMs - 1));
    expect(changes).toEqual([]);
    void act(() => vi.advanceTimersByTime(1));
    expect(changes).toEqual(['replace /login']);
    expect(navigator.routes.map((route) => route.path)).toEqual(['/login']);
    expect(screen.queryByTestId('splash-page')).toBeNull();
    void act(() => vi.advanceTimersByTime(5000));
    expect(changes).toEqual(['replace /login']);
  });

  it('removed before 1600 ms, it never navigates', () => {
    const { changes, view } = renderSplash();
    void act(() => vi.advanceTimersByTime(splashDurationMs / 2));
    view.unmount();
    void act(() => vi.advanceTimersByTime(splashDurationMs * 2));
    expect(changes).toEqual([]);
  });

  it('draws the grid and the sixteen particles once its layers know their size', () => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 400,
      height: 800,
    } as DOMRect);
    renderSplash();
    const layers = [...screen.getByTestId('splash-page').querySelectorAll('svg')];
    expect(layers.map((layer) => layer.querySelectorAll('path').length)).toEqual([1, 16]);
    const grid = layers[0]!.querySelector('path')!;
    expect(grid.getAttribute('stroke')).toBe('rgba(255, 255, 255, 0.045)');
    expect(grid.getAttribute('d')).toContain('M34 0L34 800');
  });
});
