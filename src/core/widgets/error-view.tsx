import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface ErrorViewProps {
  title: string;
  detail: ReactNode;
  /** The way out: a retry, or a way back to a real screen. */
  action: ReactNode;
  /** Announced at once to a screen reader: a failure rather than a place. */
  alert?: boolean;
  /** Shown above the title. */
  mark?: ReactNode;
  sx?: SxProps<Theme>;
}

/** A screen that says what went wrong and offers one way on, centred on the app's background. */
export function ErrorView({ title, detail, action, alert = false, mark, sx }: ErrorViewProps) {
  return (
    <Box
      role={alert ? 'alert' : undefined}
      sx={[
        {
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          bgcolor: 'background.default',
          textAlign: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {mark}
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
      <Typography variant="body2" sx={{ maxWidth: 420, wordBreak: 'break-word' }}>
        {detail}
      </Typography>
      {action}
    </Box>
  );
}
