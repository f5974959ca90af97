// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { brivonDarkTheme } from '../../core/theme/app-theme';
import { Funcionario } from '../../models/funcionario';
import { FuncionarioList } from './funcionario-list';
import { FuncionarioWindow, type FuncionarioSource } from './funcionario-window';

// jsdom lays nothing out: the list's scroller gets a hand-held's height so that rows are drawn.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.dataset.testid === 'pull-to-refresh' ? 600 : 0;
  },
});

afterEach(cleanup);

const emptyLine = /Nenhum funcionário neste aparelho/;

const employee = (idLocal: number, nome: string) =>
  Funcionario.fromMap({
    id_local: idLocal,
    nome,
    matricula: '1',
    cargo: 'Op',
    sync_status: 'synced',
  });

/** The employees of a store whose count is answered only when `answer` is called. */
function slowStore(employees: Funcionario[]) {
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const source: FuncionarioSource = {
    contarAtivos: async () => {
      await answered;
      return employees.length;
    },
    listarAtivosPagina: async (offset, limit) => employees.slice(offset, offset + limit),
  };
  return { window: new FuncionarioWindow(source), answer };
}

function showList(window: FuncionarioWindow) {
  render(
    <ThemeProvider theme={brivonDarkTheme()}>
      <FuncionarioList list={window} onRefresh={() => window.reload()} />
    </ThemeProvider>,
  );
}

describe('FuncionarioList empty line', () => {
  it.each([
    { case: 'no employee stored', stored: [], rows: 0, line: true },
    {
      case: 'two stored',
      stored: [employee(1, 'Ana'), employee(2, 'Bruno')],
      rows: 2,
      line: false,
    },
  ])(
    '$case: nothing said before the store answers, then the line only when there is none',
    async ({ stored, rows, line }) => {
      const { window, answer } = slowStore(stored);
      showList(window);
      const reload = window.reload();
      await act(() => Promise.resolve());
      expect(screen.queryByText(emptyLine)).toBeNull();

      answer();
      await act(() => reload);
      expect(screen.queryAllByTestId('funcionario-row')).toHaveLength(rows);
      expect(screen.queryByText(emptyLine) !== null).toBe(line);
    },
  );

  it('goes away when the first employee is saved', async () => {
    const { window, answer } = slowStore([]);
    showList(window);
    answer();
    await act(() => window.reload());
    expect(screen.getByText(emptyLine)).toBeVisible();

    act(() => window.prepend(employee(1, 'Ana')));
    expect(screen.getByTestId('funcionario-row')).toHaveTextContent('Ana');
    expect(screen.queryByText(emptyLine)).toBeNull();
  });
});
