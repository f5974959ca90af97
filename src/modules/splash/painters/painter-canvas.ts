/** The part of a 2D canvas context the splash painters draw with, in plain colours. */
export interface PainterCanvas {
  strokeStyle: string;
  fillStyle: string;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fill(): void;
}

export interface PaintSize {
  width: number;
  height: number;
}
