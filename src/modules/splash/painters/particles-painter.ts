import type { PainterCanvas, PaintSize } from './painter-canvas';

/** One particle: anchor as fractions of the screen, radius in logical pixels, speed and phase. */
export interface ParticleDefinition {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly speed: number;
  readonly phase: number;
}

const particle = (
  x: number,
  y: number,
  radius: number,
  speed: number,
  phase: number,
): ParticleDefinition => ({
  x,
  y,
  radius,
  speed,
  phase,
});

/** The splash screen's particles, in drawing order. */
export const splashParticles: readonly ParticleDefinition[] = [
  particle(0.08, 0.2, 1.8, 1.0, 0.1),
  particle(0.12, 0.7, 1.5, 1.1, 0.3),
  particle(0.18, 0.45, 1.7, 1.2, 0.5),
  particle(0.24, 0.15, 1.4, 1.3, 0.8),
  particle(0.28, 0.82, 1.9, 1.0, 1.1),
  particle(0.35, 0.35, 1.6, 1.4, 1.3),
  particle(0.42, 0.62, 1.8, 1.1, 1.6),
  particle(0.48, 0.25, 1.5, 1.0, 1.9),
  particle(0.55, 0.75, 2.0, 1.2, 2.2),
  particle(0.62, 0.3, 1.4, 1.3, 2.5),
  particle(0.69, 0.52, 1.7, 1.0, 2.9),
  particle(0.74, 0.18, 1.6, 1.2, 3.1),
  particle(0.78, 0.86, 1.5, 1.1, 3.4),
  particle(0.84, 0.41, 1.9, 1.0, 3.8),
  particle(0.9, 0.66, 1.6, 1.3, 4.1),
  particle(0.95, 0.23, 1.4, 1.0, 4.4),
];

/** Drifting particles, each on a small ellipse around its anchor. */
export class ParticlesPainter {
  constructor(
    readonly angle: number,
    readonly particles: readonly ParticleDefinition[] = splashParticles,
  ) {}

  paint(canvas: PainterCanvas, size: PaintSize): void {
    canvas.fillStyle = 'rgba(255, 255, 255, 0.08)';
    for (const particle of this.particles) {
      const a = this.angle * particle.speed + particle.phase;
      canvas.beginPath();
      canvas.arc(
        particle.x * size.width + 8 * Math.sin(a),
        particle.y * size.height + 6 * Math.cos(a),
        particle.radius,
        0,
        Math.PI * 2,
      );
      canvas.fill();
    }
  }

  shouldRepaint(old: ParticlesPainter): boolean {
    return old.angle !== this.angle;
  }
}
