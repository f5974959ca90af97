import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../../core/navigation/dialog-host';
import type { Funcionario } from '../../models/funcionario';
import type { FuncionarioRepository } from '../../repositories/funcionario-repository';

export type SyncErrorActions = Pick<FuncionarioRepository, 'motivoDoErro' | 'tentarNovamente'>;

/** Whether a row's employee was refused by the backend and can be sent again. */
export const canRetry = (funcionario: Funcionario) =>
  funcionario.syncStatus === 'error' && funcionario.idLocal !== null;

/**
 * For a refused employee, shows why and offers to send it again; does nothing for any other row.
 * `onRetried` runs once the retry has been queued (and, when online, sent).
 */
export function openSyncErrorDialog(
  funcionario: Funcionario,
  actions: SyncErrorActions,
  onRetried: () => Promise<void>,
): void {
  if (!canRetry(funcionario)) return;
  void showDialog<'retry'>((close) => (
    <SyncErrorDialog funcionario={funcionario} actions={actions} close={close} />
  )).then(async (choice) => {
    if (choice !== 'retry') return;
    try {
      await actions.tentarNovamente(funcionario.idLocal!);
      await onRetried();
    } catch (error) {
      console.error('Tentar novamente:', error);
    }
  });
}

function SyncErrorDialog({
  funcionario,
  actions,
  close,
}: {
  funcionario: Funcionario;
  actions: SyncErrorActions;
  close: (choice?: 'retry') => void;
}) {
  const [reason, setReason] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    actions.motivoDoErro(funcionario.idLocal!).then(
      (text) => shown && setReason(text),
      () => shown && setReason(null),
    );
    return () => {
      shown = false;
    };
  }, [actions, funcionario.idLocal]);
  return (
    <Dialog open onClose={() => close()} aria-labelledby="sync-error-title">
      <DialogTitle id="sync-error-title">Não sincronizado: {funcionario.nome}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="sync-error-reason">
          {reason === undefined
            ? 'Carregando o motivo...'
            : (reason?.replace(/^Exception: /, '') ?? 'O servidor recusou este registro.')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Fechar</Button>
        <Button variant="contained" onClick={() => close('retry')} autoFocus>
          Tentar novamente
        </Button>
      </DialogActions>
    </Dialog>
  );
}
