import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Shown for a route name whose screen the app does not have. */
export function RouteNotFoundPage({ name }: { name: string }) {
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
    </Box>
  );
}
