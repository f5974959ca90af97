import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GppGoodRounded from '@mui/icons-material/GppGoodRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import Window from '@mui/icons-material/Window';
import { AppConfig } from '../../core/config/app-config';
import { AuthException } from '../../core/exceptions/auth-exception';
import { useNavigator } from '../../core/navigation/navigator-context';
import { useIsMounted } from '../../core/use-is-mounted';
import { appScaffoldMessengerKey } from '../../core/navigation/snack-host';
import { BrivonGlassCard } from '../../core/widgets/brivon-glass-card';
import { BrivonScaffold } from '../../core/widgets/brivon-scaffold';
import { DeferredTooltip } from '../../core/widgets/deferred-tooltip';
import { clipboard } from '../../platform/clipboard';
import { DeviceIdentityService } from '../../services/device-identity-service';
import { messageOf } from '../../core/exceptions/app-error';
import { failurePrefix, MicrosoftAuthService } from '../../services/microsoft-auth-service';
import { UserService } from '../../utils/user-service';
import { savedUserFrom, welcomeMessage } from './login-user-fields';

const successGreen = '#4CAF50';
const failureRed = '#FF2A2A';
const accentRed = '#FF2A2A';
const muted = '#B3B8C3';

/** A heading of the card wraps on a narrow screen rather than lose its end. */
const headingSx = { maxWidth: '100%', textAlign: 'center', overflowWrap: 'anywhere' } as const;

interface Feedback {
  message: string;
  color: string;
}

/** The sign-in screen: one Microsoft sign-in action and the device identifier to release. */
export function LoginPage() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [authService] = useState(() => new MicrosoftAuthService());
  const [deviceIdFuture] = useState(() => DeviceIdentityService.instance.getOrCreateDeviceId());
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<Feedback | null>(null);

  useEffect(() => {
    deviceIdFuture.then(
      (id) => {
        if (isMounted()) setDeviceId(id);
      },
      // The section keeps saying it is generating the identifier; the operator may reopen the screen.
      () => undefined,
    );
  }, [deviceIdFuture, isMounted]);

  const showFeedback = (message: string, success: boolean) =>
    setFeedback({ message, color: success ? successGreen : failureRed });

  const loginMicrosoft = async () => {
    setBusy(true);
    setFeedback(null);
    try {
      // Called within the press: the web shell opens the sign-in popup before anything is awaited.
      const result = await authService.login();
      await UserService.saveUser(savedUserFrom(result));
      if (!isMounted()) return;
      showFeedback(welcomeMessage(result.user), true);
      void navigator.replaceNamed('/dashboard');
    } catch (error) {
      if (!isMounted()) return;
      if (error instanceof AuthException) showFeedback(error.message, false);
      else showFeedback(failurePrefix + messageOf(error), false);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const copyDeviceId = async (id: string) => {
    try {
      await clipboard.get().writeText(id);
    } catch {
      if (isMounted()) {
        appScaffoldMessengerKey.hideCurrentSnackBar();
        appScaffoldMessengerKey.showSnackBar(
          'Nao foi possivel copiar. Selecione o ID e copie manualmente.',
          4000,
        );
      }
      return;
    }
    if (!isMounted()) return;
    appScaffoldMessengerKey.hideCurrentSnackBar();
    appScaffoldMessengerKey.showSnackBar('ID do dispositivo copiado', 4000);
  };

  return (
    <BrivonScaffold title="LOGIN DO SISTEMA" useSafeArea={false} padding={0}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {feedback && <FeedbackBanner feedback={feedback} />}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', p: 2 }}>
          <Box sx={{ width: 400, maxWidth: '100%', m: 'auto' }}>
            <BrivonGlassCard>
              <Box
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
              >
                <WarehouseRounded sx={{ fontSize: 56, color: accentRed }} />
                <Typography variant="h5" component="h2" sx={{ ...headingSx, fontWeight: 700 }}>
                  Portal Operacional
                </Typography>
                <Typography sx={{ ...headingSx, color: muted }}>
                  Gestao Inteligente de Operações
                </Typography>
                <Divider flexItem />
                <Typography variant="h6" component="h3" sx={{ ...headingSx, fontWeight: 600 }}>
                  Acesse com sua conta corporativa
                </Typography>
                <Button
                  variant="outlined"
                  fullWidth
                  disabled={busy}
                  onClick={() => void loginMicrosoft()}
                  startIcon={
                    busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <Window />
                  }
                >
                  Entrar com Microsoft
                </Button>
                <DeviceIdSection deviceId={deviceId} onCopy={(id) => void copyDeviceId(id)} />
                <SecurityInfo />
                <VersionInfo />
              </Box>
            </BrivonGlassCard>
          </Box>
        </Box>
      </Box>
    </BrivonScaffold>
  );
}

function FeedbackBanner({ feedback }: { feedback: Feedback }) {
  const Icon = feedback.color === successGreen ? CheckCircleOutlined : ErrorOutlineRounded;
  return (
    <Box
      role="alert"
      data-testid="login-feedback"
      data-success={feedback.color === successGreen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        color: feedback.color,
        bgcolor: `${feedback.color}1F`,
        border: `1px solid ${feedback.color}`,
      }}
    >
      <Icon sx={{ color: feedback.color, flexShrink: 0 }} />
      {/* Whole, however long: the operator must read why the sign-in failed. */}
      <Typography sx={{ color: feedback.color, wordBreak: 'break-word' }}>
        {feedback.message}
      </Typography>
    </Box>
  );
}

function DeviceIdSection({
  deviceId,
  onCopy,
}: {
  deviceId: string | null;
  onCopy: (id: string) => void;
}) {
  const available = deviceId !== null && deviceId !== '';
  return (
    <Box
      sx={{
        width: '100%',
        p: 1.5,
        borderRadius: '12px',
        bgcolor: 'rgba(255,255,255,0.04)',
        border: '1px solid rgba(255,255,255,0.08)',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GppGoodRounded sx={{ color: successGreen, fontSize: 20 }} />
        <Typography sx={{ fontWeight: 700, color: '#F3F4F6' }}>Dispositivo seguro</Typography>
      </Box>
      <Typography variant="body2" sx={{ color: muted }}>
        Envie este ID ao administrador para liberar o acesso.
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {available ? (
          <Typography
            data-testid="device-id"
            sx={{
              fontFamily: 'monospace',
              userSelect: 'text',
              wordBreak: 'break-all',
              flex: 1,
              fontSize: 13,
            }}
          >
            {deviceId}
          </Typography>
        ) : (
          <Typography variant="body2" sx={{ color: muted, flex: 1 }}>
            Gerando identificador...
          </Typography>
        )}
        <DeferredTooltip title="Copiar ID do dispositivo">
          <span>
            <IconButton
              aria-label="Copiar ID do dispositivo"
              disabled={!available}
              onClick={() => available && onCopy(deviceId)}
              sx={{
                width: 48,
                height: 48,
                bgcolor: 'rgba(255,42,42,0.16)',
                '&:hover': { bgcolor: 'rgba(255,42,42,0.26)' },
              }}
            >
              <ContentCopyRounded fontSize="small" />
            </IconButton>
          </span>
        </DeferredTooltip>
      </Box>
    </Box>
  );
}

function SecurityInfo() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: `${successGreen}1F`,
        }}
      >
        <SecurityRounded sx={{ color: successGreen, fontSize: 18 }} />
        <Typography variant="body2" sx={{ color: successGreen, fontWeight: 700 }}>
          Ambiente protegido por Microsoft Azure AD
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: muted }}>
        Conexao segura • Identidade centralizada • Zero senha local
      </Typography>
      <Typography variant="caption" sx={{ color: muted }}>
        Autenticacao empresarial com controle de dispositivo
      </Typography>
    </Box>
  );
}

function VersionInfo() {
  return (
    <Typography variant="caption" sx={{ color: muted, textAlign: 'center' }}>
      v{AppConfig.appVersion} • © Brivon Logistica
    </Typography>
  );
}
