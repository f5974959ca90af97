import { useEffect, useState } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

type TooltipComponent = ComponentType<TooltipProps>;
let loadedTooltip: TooltipComponent | undefined;
let loading: Promise<TooltipComponent> | undefined;

/**
 * MUI's tooltip, whose code (with its popper) is fetched after the screen is shown: a tooltip
 * only appears on a hover or a long press, so the first screen need not wait for it. Until it
 * arrives the child is shown alone; it must carry its own accessible name.
 */
export function DeferredTooltip({ title, children }: { title: ReactNode; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState(() => loadedTooltip);
  useEffect(() => {
    if (Tooltip) return;
    let shown = true;
    loading ??= import('@mui/material/Tooltip').then((module) => (loadedTooltip = module.default));
    loading.then(
      (component) => shown && setTooltip(() => component),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
