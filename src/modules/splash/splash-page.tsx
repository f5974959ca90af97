import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import logoUrl from '../../../assets/images/logo-sem-nome.png';
import { useNavigator } from '../../core/navigation/navigator-context';
import { useIsMounted } from '../../core/use-is-mounted';
import { leaveSplash } from '../../core/navigation/start-routes';
import { easeOutBack, easeOutCubic, interval } from './curves';
import { useAnimationClock } from './animation-clock';
import { lightSweep } from './light-sweep';
import { PainterLayer } from './painter-layer';
import { GridPainter } from './painters/grid-painter';
import { ParticlesPainter } from './painters/particles-painter';

/** How long the splash screen stays before handing over to the login screen. */
export const splashDurationMs = 1600;

const logoFade = interval(0.05, 0.9, easeOutCubic);
const gridPainter = new GridPainter();

/**
 * The first screen: the product mark on an animated dark background, then the login screen.
 * Only the moving parts follow the animation clocks, so a frame renders them and nothing else.
 */
export function SplashPage() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  useEffect(() => {
    const timer = setTimeout(() => {
      if (isMounted()) leaveSplash(navigator);
    }, splashDurationMs);
    return () => clearTimeout(timer);
  }, [navigator, isMounted]);

  return (
    <Box
      data-testid="splash-page"
      sx={{
        // The whole window, the badge's strip included: the splash holds nothing the badge
        // could lie over, and its art reaches the window's edges.
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: 'linear-gradient(to bottom right, #0b0b0b, #0f0f10, #121212)',
      }}
    >
      <PainterLayer painter={gridPainter} opacity={0.7} />
      <MovingBackground />
      <Box sx={{ ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SettlingMark />
      </Box>
    </Box>
  );
}

const layer = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

/**
 * The particles and the light sweep, following the background clock. Their values change on
 * every frame, so they go to the elements themselves: as styles of the theme they would each
 * make and insert a new style sheet rule on every frame.
 */
function MovingBackground() {
  const background = useAnimationClock(2000);
  const particles = useMemo(() => new ParticlesPainter(background * 6.28318), [background]);
  const sweep = lightSweep(background, typeof window === 'undefined' ? 0 : window.innerHeight);
  return (
    <>
      <PainterLayer painter={particles} moves />
      {sweep && (
        <div
          aria-hidden
          style={{
            ...layer,
            // Moved and faded as a layer of its own, the page around it is not painted again.
            willChange: 'transform, opacity',
            transform: `translateY(${sweep.offset}px)`,
            opacity: sweep.strength,
            background:
              'linear-gradient(to bottom, rgba(255, 255, 255, 0), rgba(255, 255, 255, 0.3), rgba(255, 255, 255, 0))',
          }}
        />
      )}
    </>
  );
}

/** The product mark, fading in and settling on the logo clock. */
function SettlingMark() {
  const logo = useAnimationClock(1200);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        willChange: 'transform, opacity',
        opacity: logoFade(logo),
        transform: `scale(${0.94 + 0.06 * easeOutBack(logo)})`,
      }}
    >
      {productMark}
    </div>
  );
}

/** The logo, the title and the tagline: the same on every frame, so built once. */
const productMark = (
  <>
    <Box
      sx={{
        p: '18px',
        borderRadius: '50%',
        boxShadow: '0 0 24px 1.5px rgba(255, 42, 42, 0.26)',
        lineHeight: 0,
      }}
    >
      <Box
        component="img"
        src={logoUrl}
        alt="Brivon WMS"
        sx={{ width: 132, height: 132, objectFit: 'contain' }}
      />
    </Box>
    <Box
      component="h1"
      sx={{
        m: 0,
        mt: '22px',
        fontSize: 21,
        fontWeight: 700,
        letterSpacing: '2.6px',
        color: '#f2f4f7',
      }}
    >
      BRIVON WMS
    </Box>
    <Box
      component="p"
      sx={{
        m: 0,
        mt: '8px',
        fontSize: 12,
        letterSpacing: '1.1px',
        color: 'rgba(255, 255, 255, 0.72)',
      }}
    >
      Inteligência Operacional
    </Box>
  </>
);
