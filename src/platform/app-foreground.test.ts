import { expect, it } from 'vitest';
import { DocumentForeground } from './app-foreground';

it('tells of the page becoming visible again, not of it being hidden, until it is let go', () => {
  const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
  let returns = 0;
  const stop = new DocumentForeground(page as unknown as Document).onReturn(() => (returns += 1));
  const show = (state: string) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  show('hidden');
  show('visible');
  stop();
  show('visible');
  expect(returns).toBe(1);
});
