import { useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import QrCodeScannerOutlined from '@mui/icons-material/QrCodeScannerOutlined';
import { useNavigator } from '../../core/navigation/navigator-context';
import { useIsMounted } from '../../core/use-is-mounted';
import { palletScreen } from '../kits/pallet-screen';
import { appScaffoldMessengerKey } from '../../core/navigation/snack-host';
import { BrivonGlassCard } from '../../core/widgets/brivon-glass-card';
import { BrivonScaffold } from '../../core/widgets/brivon-scaffold';
import { firstName, moduleGridColumns } from './dashboard-layout';
import { clearSession } from './sign-out';

interface ModuleEntry {
  title: string;
  subtitle: string;
  icon: ReactNode;
  page: () => ReactNode;
}

const primary = 'primary.main';

/** The home screen after sign-in: greeting, module tiles and sign-out. */
export function DashboardPage({ userName }: { userName: string }) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const columns = moduleGridColumns(useWindowWidth());
  const modules: ModuleEntry[] = [
    {
      title: 'Apontar palete com Stretch',
      subtitle: 'Leitura e apontamento de palete stretchado',
      icon: <QrCodeScannerOutlined sx={{ fontSize: 40, color: primary }} />,
      page: () => <palletScreen.Screen />,
    },
  ];

  const signOut = async () => {
    setBusy(true);
    appScaffoldMessengerKey.showSnackBar('Encerrando sessão...', 4000);
    try {
      await clearSession();
    } catch (error) {
      // The session may be only partly cleared: the operator is told and may try again.
      if (isMounted()) {
        setBusy(false);
        appScaffoldMessengerKey.hideCurrentSnackBar();
        appScaffoldMessengerKey.showSnackBar(
          `Nao foi possivel encerrar a sessao: ${String(error)}`,
          4000,
        );
      }
      return;
    }
    if (isMounted()) void navigator.pushNamedAndRemoveUntil('/login');
  };

  const actions = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <AccountCircleRounded sx={{ color: primary }} />
      <Typography sx={{ fontWeight: 600 }} noWrap>
        Ola, {firstName(userName)}
      </Typography>
      <Tooltip title="Sair do sistema">
        <span>
          <IconButton
            aria-label="Sair do sistema"
            disabled={busy}
            onClick={() => void signOut()}
            sx={{ width: 48, height: 48 }}
          >
            {busy ? <CircularProgress size={20} /> : <LogoutRounded sx={{ color: primary }} />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );

  return (
    <BrivonScaffold title="Painel de Controle" actions={actions} useSafeArea>
      {/* The grid takes the height left above the footer; on a short screen both scroll together. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minHeight: '100%' }}>
        <Box
          data-testid="module-grid"
          data-columns={columns}
          sx={{
            flex: '1 0 auto',
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: 2,
            alignContent: 'start',
          }}
        >
          {modules.map((entry) => (
            <BrivonGlassCard key={entry.title} onTap={() => void navigator.push(entry.page)}>
              <Box
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  textAlign: 'center',
                  gap: 1,
                }}
              >
                {entry.icon}
                <Typography sx={{ fontWeight: 700 }}>{entry.title}</Typography>
                <Typography variant="body2">{entry.subtitle}</Typography>
                <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: primary, mt: 0.5 }} />
              </Box>
            </BrivonGlassCard>
          ))}
        </Box>
        <BrivonGlassCard padding={16}>
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>Brivon WMS</Typography>
            <Typography variant="body2">
              Operacao de armazem integrada ao sistema central.
            </Typography>
            <Typography variant="caption" color="text.secondary">
              © Brivon Logistica. Todos os direitos reservados.
            </Typography>
          </Box>
        </BrivonGlassCard>
      </Box>
    </BrivonScaffold>
  );
}

function useWindowWidth(): number {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    () => window.innerWidth,
  );
}
