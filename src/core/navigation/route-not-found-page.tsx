import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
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
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        bgcolor: 'background.default',
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h1">
        Rota não encontrada
      </Typography>
      <Typography variant="body2">{name}</Typography>
      <Button
        variant="outlined"
        startIcon={<ArrowBackRounded />}
        onClick={leave}
        sx={{ mt: 2, minHeight: 48 }}
      >
        {canGoBack ? 'Voltar' : 'Ir para o login'}
      </Button>
    </Box>
  );
}
