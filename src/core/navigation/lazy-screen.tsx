import { Component, Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ErrorView } from '../widgets/error-view';

export interface LazyScreen<P extends object> {
  /** The screen; shows a blank page while its code arrives, and a retry when it cannot. */
  Screen: ComponentType<P>;
  /** Fetches the screen's code ahead of its first use; a failure is left for the screen to show. */
  prefetch(): Promise<void>;
}

/** A screen whose code is a chunk of its own, fetched on first use or ahead of it. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const makeLazy = () => lazy(async () => ({ default: await fetchCode() }));

  function Screen(props: P) {
    const [attempt, setAttempt] = useState(() => ({ count: 0, Lazy: makeLazy() }));
    // Once the code is here the screen renders at once, with no blank frame.
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <LoadFailureBoundary
        key={attempt.count}
        isLoadFailure={() => loaded === undefined}
        retry={() => setAttempt({ count: attempt.count + 1, Lazy: makeLazy() })}
      >
        <Suspense fallback={<ScreenLoading />}>
          <attempt.Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  return {
    Screen,
    prefetch: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  };
}

function ScreenLoading() {
  return (
    <Box
      role="status"
      aria-label="Carregando"
      sx={{ minHeight: '100%', bgcolor: 'background.default' }}
    />
  );
}

interface BoundaryProps {
  isLoadFailure: () => boolean;
  retry: () => void;
  children: ReactNode;
}

/** Catches the failed fetch of a screen's code; an error of the screen itself goes on up. */
class LoadFailureBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('falha ao carregar a tela') };
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    if (!this.props.isLoadFailure()) throw this.state.error;
    return (
      <ErrorView
        alert
        title="Não foi possível abrir esta tela"
        detail="Verifique a conexão com a rede e tente novamente."
        action={
          <Button variant="contained" onClick={this.props.retry}>
            Tentar novamente
          </Button>
        }
      />
    );
  }
}
