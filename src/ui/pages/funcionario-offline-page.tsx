import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import SaveIcon from '@mui/icons-material/Save';
import SyncIcon from '@mui/icons-material/Sync';
import { FuncionarioRepository } from '../../repositories/funcionario-repository';
import { SyncService } from '../../sync/sync-service';
import type { Funcionario } from '../../models/funcionario';
import type { SyncStatus } from '../../models/sync-status';
import { PullToRefresh } from './pull-to-refresh';
import { SyncStateLine } from '../widgets/sync-state-line';
import { openSyncErrorDialog, syncErrorRowProps } from '../widgets/sync-error-dialog';

export interface FuncionarioOfflinePageProps {
  /** The screen's repository; a new one per screen unless a test gives one. */
  repository?: Pick<
    FuncionarioRepository,
    'listarAtivos' | 'criar' | 'motivoDoErro' | 'tentarNovamente'
  >;
  sync?: Pick<SyncService, 'runAutoSync'>;
}

const CHIPS: Record<SyncStatus, { label: string; color: (theme: Theme) => string }> = {
  pending: { label: 'pending', color: (theme) => theme.palette.warning.main },
  synced: { label: 'synced', color: (theme) => theme.palette.success.main },
  error: { label: 'error', color: (theme) => theme.palette.error.main },
};

/** The status chip of one employee row: a pill tinted with the status colour, its text bold in that colour. */
export function buildSyncChip(theme: Theme, status: SyncStatus): ReactElement {
  const chip = CHIPS[status] ?? CHIPS.pending;
  const color = chip.color(theme);
  return (
    <Chip
      size="small"
      label={chip.label}
      data-sync-chip={chip.label}
      sx={{
        backgroundColor: alpha(color, 0.16),
        color,
        fontWeight: 700,
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    />
  );
}

/** Registers employees without network and shows the synchronisation state of each. */
export function FuncionarioOfflinePage({
  repository: given,
  sync = SyncService.instance,
}: FuncionarioOfflinePageProps) {
  const theme = useTheme();
  const [repository] = useState(() => given ?? new FuncionarioRepository());
  const [nome, setNome] = useState('');
  const [matricula, setMatricula] = useState('');
  const [cargo, setCargo] = useState('');
  const [busy, setBusy] = useState(false);
  const [funcionarios, setFuncionarios] = useState<Funcionario[]>([]);
  const shown = useRef(true);

  const reload = useCallback(async () => {
    const ativos = await repository.listarAtivos();
    if (shown.current) setFuncionarios(ativos);
  }, [repository]);

  useEffect(() => {
    shown.current = true;
    reload().catch(reportUncaught);
    return () => {
      shown.current = false;
    };
  }, [reload]);

  const save = async () => {
    const texts = [nome.trim(), matricula.trim(), cargo.trim()] as const;
    if (texts.some((text) => text === '')) return;
    setBusy(true);
    try {
      await repository.criar(...texts);
      if (shown.current) {
        setNome('');
        setMatricula('');
        setCargo('');
      }
      await reload();
    } catch (error) {
      reportUncaught(error);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const syncNow = async () => {
    await sync.runAutoSync();
    await reload();
  };

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Funcionarios Offline-First
          </Typography>
          <Tooltip title="Sincronizar agora">
            <IconButton
              aria-label="Sincronizar agora"
              color="inherit"
              onClick={() => void syncNow().catch(reportUncaught)}
            >
              <SyncIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <SyncStateLine />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 1, minHeight: 0 }}>
        <TextField
          label="Nome"
          value={nome}
          onChange={(event) => setNome(event.target.value)}
          fullWidth
        />
        <TextField
          label="Matricula"
          value={matricula}
          onChange={(event) => setMatricula(event.target.value)}
          fullWidth
        />
        <TextField
          label="Cargo"
          value={cargo}
          onChange={(event) => setCargo(event.target.value)}
          fullWidth
        />
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          disabled={busy}
          onClick={() => void save()}
          fullWidth
        >
          {busy ? 'Salvando...' : 'Salvar Offline'}
        </Button>
        <PullToRefresh onRefresh={() => reload().catch(reportUncaught)}>
          <List disablePadding>
            {funcionarios.map((funcionario) => (
              <Card
                key={funcionario.idLocal ?? `${funcionario.nome}-${funcionario.matricula}`}
                sx={{ mb: 1 }}
              >
                <ListItem
                  secondaryAction={buildSyncChip(theme, funcionario.syncStatus)}
                  data-testid="funcionario-row"
                  {...syncErrorRowProps(funcionario)}
                  onClick={() => openSyncErrorDialog(funcionario, repository, reload)}
                >
                  <ListItemText
                    primary={funcionario.nome}
                    secondary={`${funcionario.matricula} - ${funcionario.cargo}`}
                  />
                </ListItem>
              </Card>
            ))}
          </List>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/** A failed local write is not shown on this screen; the fields keep their texts and the failure is logged. */
function reportUncaught(error: unknown): void {
  console.error('Funcionarios Offline-First:', error);
}
