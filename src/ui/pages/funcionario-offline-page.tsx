import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import SaveIcon from '@mui/icons-material/Save';
import SyncIcon from '@mui/icons-material/Sync';
import { FuncionarioRepository } from '../../repositories/funcionario-repository';
import { SyncService } from '../../sync/sync-service';
import type { Observable } from '../../core/observable';
import { FuncionarioList } from './funcionario-list';
import { FuncionarioWindow } from './funcionario-window';
import { SyncStateLine } from '../widgets/sync-state-line';
import { canRetry, openSyncErrorDialog } from '../widgets/sync-error-dialog';
import { useIsMounted } from '../../core/use-is-mounted';
import { AppBarTitle } from '../../core/widgets/app-bar-title';

/** A hand-held on its side: the form and the list side by side, each the whole height. */
const WIDE_LANDSCAPE = '@media (orientation: landscape) and (min-width: 600px)';

export interface FuncionarioOfflinePageProps {
  /** The screen's repository; a new one per screen unless a test gives one. */
  repository?: Pick<
    FuncionarioRepository,
    | 'criar'
    | 'contarAtivos'
    | 'listarAtivosPagina'
    | 'motivoDoErro'
    | 'podeCorrigir'
    | 'tentarNovamente'
    | 'corrigir'
    | 'descartar'
    | 'commits'
  >;
  sync?: Pick<SyncService, 'runAutoSync'>;
}

/** Registers employees without network and shows the synchronisation state of each. */
export function FuncionarioOfflinePage({
  repository: given,
  sync = SyncService.instance,
}: FuncionarioOfflinePageProps) {
  const [repository] = useState(() => given ?? new FuncionarioRepository());
  const [list] = useState(() => new FuncionarioWindow(repository));
  const isMounted = useIsMounted();

  const reload = useCallback(() => list.reload(), [list]);

  useEffect(() => {
    reload().catch(reportUncaught);
  }, [reload]);

  // Every committed write shows within a second: a save's, a correction's, and those of the
  // engine's runs, whoever started them.
  useEffect(() => followCommits(repository.commits, reload), [repository, reload]);

  const save = useCallback(
    async (nome: string, matricula: string, cargo: string, clearFields: () => void) => {
      // The row is on screen and the form ready for the next one as soon as it is stored; the
      // synchronisation that follows may take long, and what is typed meanwhile must stay.
      await repository.criar(nome, matricula, cargo, (stored) => {
        if (!isMounted()) return;
        clearFields();
        list.prepend(stored);
      });
    },
    [isMounted, list, repository],
  );

  const syncNow = () => sync.runAutoSync({ byOperator: true });

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <AppBarTitle title="Funcionarios Offline-First" />
          <Tooltip title="Sincronizar agora">
            <IconButton
              aria-label="Sincronizar agora"
              color="inherit"
              sx={{ width: 48, height: 48 }}
              onClick={() => void syncNow().catch(reportUncaught)}
            >
              <SyncIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <SyncStateLine />
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          flex: 1,
          minHeight: 0,
          [WIDE_LANDSCAPE]: { flexDirection: 'row' },
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            flexShrink: 1,
            minHeight: 0,
            overflowY: 'auto',
            // Room for the first field's floating label, which the scrolling box would cut.
            pt: 1.5,
            mt: -1.5,
            [WIDE_LANDSCAPE]: { flex: '1 1 0', minWidth: 0 },
          }}
        >
          <FuncionarioForm onSave={save} />
        </Box>
        <FuncionarioList
          list={list}
          onRefresh={() => reload().catch(reportUncaught)}
          isSelectable={canRetry}
          onSelect={(funcionario) => openSyncErrorDialog(funcionario, repository)}
        />
      </Box>
    </Box>
  );
}

interface FormFieldHandle {
  readonly text: string;
  clear(): void;
}

/**
 * One field of the form. The browser keeps its text: a key press redraws no component at all,
 * the field alone is painted. Clearing it makes a new, empty field.
 */
const FormField = memo(function FormField({
  label,
  ref,
}: {
  label: string;
  ref: Ref<FormFieldHandle>;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [generation, setGeneration] = useState(0);
  useImperativeHandle(
    ref,
    () => ({
      get text() {
        return input.current?.value ?? '';
      },
      clear: () => setGeneration((current) => current + 1),
    }),
    [],
  );
  return <TextField key={generation} label={label} inputRef={input} defaultValue="" fullWidth />;
});

/**
 * The three fields and the save button. A blank field ignores the save; a failed save keeps the
 * texts; a saved one clears them.
 */
const FuncionarioForm = memo(function FuncionarioForm({
  onSave,
}: {
  onSave: (
    nome: string,
    matricula: string,
    cargo: string,
    clearFields: () => void,
  ) => Promise<void>;
}) {
  const nome = useRef<FormFieldHandle>(null);
  const matricula = useRef<FormFieldHandle>(null);
  const cargo = useRef<FormFieldHandle>(null);
  const [busy, setBusy] = useState(false);
  const isMounted = useIsMounted();

  const save = async () => {
    const fields = [nome.current!, matricula.current!, cargo.current!];
    const texts = fields.map((field) => field.text.trim()) as [string, string, string];
    if (texts.some((text) => text === '')) return;
    setBusy(true);
    try {
      await onSave(...texts, () => {
        for (const field of fields) field.clear();
      });
    } catch (error) {
      reportUncaught(error);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <>
      <FormField label="Nome" ref={nome} />
      <FormField label="Matricula" ref={matricula} />
      <FormField label="Cargo" ref={cargo} />
      <Button
        variant="contained"
        startIcon={<SaveIcon />}
        disabled={busy}
        onClick={() => void save()}
        fullWidth
        sx={{ minHeight: 48 }}
      >
        {busy ? 'Salvando...' : 'Salvar Offline'}
      </Button>
    </>
  );
});

/** How long after a first committed write the list reads again; later writes meanwhile join it. */
const FOLLOW_DELAY_MS = 300;

/** Reloads after committed writes, at most once per `FOLLOW_DELAY_MS`; returns the unsubscribe. */
function followCommits(commits: Observable<number>, reload: () => Promise<void>): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = commits.subscribe(() => {
    timer ??= setTimeout(() => {
      timer = undefined;
      reload().catch(reportUncaught);
    }, FOLLOW_DELAY_MS);
  });
  return () => {
    stop();
    clearTimeout(timer);
  };
}

/** A failed local write is not shown on this screen; the fields keep their texts and the failure is logged. */
function reportUncaught(error: unknown): void {
  console.error('Funcionarios Offline-First:', error);
}
