import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { showDialog } from '../../core/navigation/dialog-host';
import type { Funcionario } from '../../models/funcionario';
import type { FuncionarioRepository } from '../../repositories/funcionario-repository';

export type SyncErrorActions = Pick<
  FuncionarioRepository,
  'motivoDoErro' | 'podeCorrigir' | 'tentarNovamente' | 'corrigir' | 'descartar'
>;

type Choice =
  | { kind: 'retry' }
  | { kind: 'discard' }
  | { kind: 'correct'; nome: string; matricula: string; cargo: string };

/** Whether a row's employee was refused by the backend and the operator can act on it. */
export const canRetry = (funcionario: Funcionario) =>
  funcionario.syncStatus === 'error' && funcionario.idLocal !== null;

/**
 * For a refused employee, shows why and what can be done: one refused for its content can be
 * corrected and sent again, or discarded after a confirmation; one refused on its way (by a
 * proxy, say) can be sent again as it is. Does nothing for any other row.
 */
export function openSyncErrorDialog(funcionario: Funcionario, actions: SyncErrorActions): void {
  if (!canRetry(funcionario)) return;
  const idLocal = funcionario.idLocal!;
  void showDialog<Choice>((close) => (
    <SyncErrorDialog funcionario={funcionario} actions={actions} close={close} />
  )).then(async (choice) => {
    if (!choice) return;
    try {
      if (choice.kind === 'retry') await actions.tentarNovamente(idLocal);
      else if (choice.kind === 'discard') await actions.descartar(idLocal);
      else await actions.corrigir(idLocal, choice.nome, choice.matricula, choice.cargo);
    } catch (error) {
      console.error('Registro recusado:', error);
    }
  });
}

interface Refusal {
  reason: string | null;
  correctable: boolean;
}

function SyncErrorDialog({
  funcionario,
  actions,
  close,
}: {
  funcionario: Funcionario;
  actions: SyncErrorActions;
  close: (choice?: Choice) => void;
}) {
  const [refusal, setRefusal] = useState<Refusal | undefined>(undefined);
  const [step, setStep] = useState<'reason' | 'correct' | 'discard'>('reason');
  useEffect(() => {
    let shown = true;
    const idLocal = funcionario.idLocal!;
    Promise.all([actions.motivoDoErro(idLocal), actions.podeCorrigir(idLocal)]).then(
      ([reason, correctable]) => shown && setRefusal({ reason, correctable }),
      () => shown && setRefusal({ reason: null, correctable: false }),
    );
    return () => {
      shown = false;
    };
  }, [actions, funcionario.idLocal]);

  return (
    <Dialog open onClose={() => close()} aria-labelledby="sync-error-title" fullWidth>
      {step === 'correct' ? (
        <CorrectionForm funcionario={funcionario} onBack={() => setStep('reason')} close={close} />
      ) : step === 'discard' ? (
        <>
          <DialogTitle id="sync-error-title">Descartar {funcionario.nome}?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {`O cadastro de ${funcionario.nome} (matrícula ${funcionario.matricula}) não será enviado ao servidor e sai desta lista.`}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setStep('reason')}>Voltar</Button>
            <Button color="error" variant="contained" onClick={() => close({ kind: 'discard' })}>
              Descartar
            </Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogTitle id="sync-error-title">Não sincronizado: {funcionario.nome}</DialogTitle>
          <DialogContent>
            <DialogContentText data-testid="sync-error-reason">
              {refusal === undefined
                ? 'Carregando o motivo...'
                : (refusal.reason?.replace(/^Exception: /, '') ??
                  'O servidor recusou este registro.')}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>Fechar</Button>
            {refusal?.correctable ? (
              <>
                <Button color="error" onClick={() => setStep('discard')}>
                  Descartar
                </Button>
                <Button variant="contained" onClick={() => setStep('correct')} autoFocus>
                  Corrigir
                </Button>
              </>
            ) : (
              <Button
                variant="contained"
                disabled={refusal === undefined}
                onClick={() => close({ kind: 'retry' })}
                autoFocus
              >
                Tentar novamente
              </Button>
            )}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/** The employee's three texts, to be corrected and sent again; a blank text keeps "Enviar" off. */
function CorrectionForm({
  funcionario,
  onBack,
  close,
}: {
  funcionario: Funcionario;
  onBack: () => void;
  close: (choice: Choice) => void;
}) {
  const [texts, setTexts] = useState({
    nome: funcionario.nome,
    matricula: funcionario.matricula,
    cargo: funcionario.cargo,
  });
  const blank = Object.values(texts).some((text) => text.trim() === '');
  const field = (key: keyof typeof texts, label: string) => (
    <TextField
      label={label}
      value={texts[key]}
      onChange={(event) => setTexts({ ...texts, [key]: event.target.value })}
      fullWidth
    />
  );
  return (
    <>
      <DialogTitle id="sync-error-title">Corrigir {funcionario.nome}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {field('nome', 'Nome')}
          {field('matricula', 'Matricula')}
          {field('cargo', 'Cargo')}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onBack}>Voltar</Button>
        <Button
          variant="contained"
          disabled={blank}
          onClick={() => close({ kind: 'correct', ...texts })}
        >
          Enviar
        </Button>
      </DialogActions>
    </>
  );
}
