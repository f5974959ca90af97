import Typography from '@mui/material/Typography';

/** A title bar's title at the theme's size, wrapped rather than cut on a narrow screen. */
export function AppBarTitle({ title, centered = false }: { title: string; centered?: boolean }) {
  return (
    <Typography
      variant="appBarTitle"
      component="h1"
      sx={{
        flex: 1,
        minWidth: 0,
        overflowWrap: 'anywhere',
        textAlign: centered ? 'center' : 'left',
      }}
    >
      {title}
    </Typography>
  );
}
