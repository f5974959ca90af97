import type { PainterCanvas, PaintSize } from './painter-canvas';

/** Distance between grid lines, in logical pixels. */
const gridSpacing = 34;

/** The faint, still grid behind the splash screen. */
export class GridPainter {
  paint(canvas: PainterCanvas, size: PaintSize): void {
    canvas.strokeStyle = 'rgba(255, 255, 255, 0.045)';
    canvas.lineWidth = 1;
    canvas.beginPath();
    for (let x = 0; x <= size.width; x += gridSpacing) {
      canvas.moveTo(x, 0);
      canvas.lineTo(x, size.height);
    }
    for (let y = 0; y <= size.height; y += gridSpacing) {
      canvas.moveTo(0, y);
      canvas.lineTo(size.width, y);
    }
    canvas.stroke();
  }

  /** The grid never changes. */
  shouldRepaint(): boolean {
    return false;
  }
}
