import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import logoUrl from '../../assets/images/logo-sem-nome.png';
import { useIsMounted } from '../core/use-is-mounted';
import { ErrorView } from '../core/widgets/error-view';
import { appTheme } from '../core/theme/app-theme';

/** The text of a failure as an operator reads it. */
export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return text.trim() || 'Erro desconhecido.';
}

export interface StartupErrorScreenProps {
  error: unknown;
  /** Runs the start-up sequence again; the screen shows the new failure if it rejects. */
  onRetry: () => Promise<void>;
}

/** Shown instead of the app when the start-up sequence fails. */
export function StartupErrorScreen({ error, onRetry }: StartupErrorScreenProps) {
  const [failure, setFailure] = useState<unknown>(error);
  const [retrying, setRetrying] = useState(false);
  const isMounted = useIsMounted();

  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } catch (next) {
      if (isMounted()) setFailure(next);
    } finally {
      if (isMounted()) setRetrying(false);
    }
  };

  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <ErrorView
        alert
        title="Não foi possível iniciar o aplicativo"
        detail={failureMessage(failure)}
        mark={
          <Box component="img" src={logoUrl} alt="" sx={{ width: 96, height: 96, opacity: 0.9 }} />
        }
        sx={{
          minHeight: '100vh',
          background: 'linear-gradient(to bottom right, #0b0b0b, #0f0f10, #121212)',
        }}
        action={
          <Button
            variant="contained"
            onClick={() => void retry()}
            disabled={retrying}
            // White on the brand red reaches the contrast asked of large text only.
            sx={{ fontSize: 19, minHeight: 48 }}
            startIcon={retrying ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            Tentar novamente
          </Button>
        }
      />
    </ThemeProvider>
  );
}
