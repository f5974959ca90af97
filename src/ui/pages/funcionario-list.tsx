import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Funcionario } from '../../models/funcionario';
import { buildSyncChip } from './sync-chip';
import type { FuncionarioWindow } from './funcionario-window';
import { PullToRefresh } from './pull-to-refresh';

/** Every row is this tall, gap included, so that the window needs no measuring. */
const ROW_HEIGHT = 80;
const CARD_HEIGHT = 72;
/** On a short screen at least this many rows stay in view: what is above the list gives way. */
const ROWS_ALWAYS_SHOWN = 2;

export interface FuncionarioListProps {
  list: FuncionarioWindow;
  onRefresh: () => Promise<void>;
  /** A tap on a row; without it the rows are not tappable. */
  onSelect?: (funcionario: Funcionario) => void;
  /** Which rows take a tap; every row when not given. */
  isSelectable?: (funcionario: Funcionario) => boolean;
}

/**
 * The employee list as a window: only the rows on screen and a few around them are drawn, each
 * read from the local store when it first comes into view.
 */
export function FuncionarioList({ list, onRefresh, onSelect, isSelectable }: FuncionarioListProps) {
  const snapshot = useSyncExternalStore(list.subscribe, list.getSnapshot);
  const { count, rows } = snapshot;
  // Until the window's first read the count is not known: no "empty" line flashes before the rows.
  const [unread] = useState(snapshot);
  const knownEmpty = count === 0 && snapshot !== unread;
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser is read afresh on every draw of this component, never memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items[items.length - 1]?.index ?? -1;

  useEffect(() => {
    if (last >= first) void list.show(first, last);
  }, [list, first, last, count]);

  return (
    <PullToRefresh
      onRefresh={onRefresh}
      scrollRef={scroller}
      label="Lista de funcionários"
      minHeight={ROWS_ALWAYS_SHOWN * ROW_HEIGHT}
    >
      <Box
        component="ul"
        aria-label="Funcionarios"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          position: 'relative',
          height: virtualizer.getTotalSize(),
        }}
      >
        {items.map((item) => (
          <Box
            component="li"
            key={item.key}
            aria-setsize={count}
            aria-posinset={item.index + 1}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: ROW_HEIGHT,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <FuncionarioRow
              funcionario={rows[item.index]}
              onSelect={onSelect}
              isSelectable={isSelectable}
            />
          </Box>
        ))}
      </Box>
      {knownEmpty && (
        <Typography variant="body2" color="text.secondary" sx={{ p: 2, textAlign: 'center' }}>
          Nenhum funcionário neste aparelho. Preencha Nome, Matricula e Cargo e toque em Salvar
          Offline.
        </Typography>
      )}
    </PullToRefresh>
  );
}

/** One employee as a card: name, "matricula - cargo" and the status chip; blank until read. */
const FuncionarioRow = memo(function FuncionarioRow({
  funcionario,
  onSelect,
  isSelectable,
}: {
  funcionario: Funcionario | undefined;
  onSelect?: (funcionario: Funcionario) => void;
  isSelectable?: (funcionario: Funcionario) => boolean;
}) {
  const theme = useTheme();
  if (!funcionario) return <Card aria-busy="true" sx={{ height: CARD_HEIGHT }} />;
  const content = (
    <Box
      data-testid="funcionario-row"
      sx={{ height: CARD_HEIGHT, px: 2, display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" noWrap>
          {funcionario.nome}
        </Typography>
        <Typography variant="body2" noWrap>
          {`${funcionario.matricula} - ${funcionario.cargo}`}
        </Typography>
      </Box>
      {buildSyncChip(theme, funcionario.syncStatus)}
    </Box>
  );
  return (
    <Card sx={{ height: CARD_HEIGHT }}>
      {onSelect && (isSelectable?.(funcionario) ?? true) ? (
        <CardActionArea aria-haspopup="dialog" onClick={() => onSelect(funcionario)}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
});
