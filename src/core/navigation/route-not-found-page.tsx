import Button from '@mui/material/Button';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { ErrorView } from '../widgets/error-view';
import { useNavigator } from './navigator-context';
import { loginRouteName } from './start-routes';

/** Shown for a route name whose screen the app does not have; it leads back to a real screen. */
export function RouteNotFoundPage({ name }: { name: string }) {
  const navigator = useNavigator();
  const canGoBack = navigator.canPop();
  const leave = () => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.replaceNamed(loginRouteName);
  };
  return (
    <ErrorView
      title="Rota não encontrada"
      detail={name}
      action={
        <Button
          variant="outlined"
          startIcon={<ArrowBackRounded />}
          onClick={leave}
          sx={{ minHeight: 48 }}
        >
          {canGoBack ? 'Voltar' : 'Ir para o login'}
        </Button>
      }
    />
  );
}
