// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { brivonDarkTheme } from '../theme/app-theme';
import { BrivonGlassCard } from './brivon-glass-card';
import { BrivonScaffold } from './brivon-scaffold';

const themed = (node: ReactNode) =>
  render(<ThemeProvider theme={brivonDarkTheme()}>{node}</ThemeProvider>);

afterEach(cleanup);

describe('BrivonGlassCard', () => {
  it('without an on-tap it is no tap area', () => {
    themed(<BrivonGlassCard>conteúdo</BrivonGlassCard>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('conteúdo')).toHaveStyle({ padding: '20px' });
  });

  it('with an on-tap the whole card is one tap area that calls it', async () => {
    const onTap = vi.fn();
    themed(
      <BrivonGlassCard onTap={onTap} padding={12}>
        <span>Apontamento</span>
      </BrivonGlassCard>,
    );
    await userEvent.click(screen.getByText('Apontamento'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toContainElement(screen.getByText('Apontamento'));
  });
});

describe('BrivonScaffold', () => {
  it('shows the title and actions in the title bar and pads the body by 16 unless told', () => {
    themed(
      <BrivonScaffold title="Dashboard" actions={<button type="button">Sair</button>}>
        corpo
      </BrivonScaffold>,
    );
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(screen.getByRole('banner')).toContainElement(
      screen.getByRole('button', { name: 'Sair' }),
    );
    expect(screen.getByTestId('brivon-scaffold-body')).toHaveStyle({ padding: '16px' });
  });

  it('takes the body as a property too, with no padding when told', () => {
    themed(<BrivonScaffold title="Login" body={<p>cartão</p>} padding={0} useSafeArea={false} />);
    expect(screen.getByText('cartão')).toBeInTheDocument();
    expect(screen.getByTestId('brivon-scaffold-body')).toHaveStyle({ padding: '0px' });
  });
});
