import { lazyScreen } from '../../core/navigation/lazy-screen';

/** The pallet screen as a chunk of its own, which the dashboard opens and the root prefetches. */
export const palletScreen = lazyScreen(() =>
  import('./apontamento-paletes').then((module) => module.ApontamentoPaletesPage),
);
