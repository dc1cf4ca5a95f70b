export interface FigureRow {
  /** What is measured. */
  name: string;
  /** The measured value as shown. */
  figure: string;
  /** The goal as shown. */
  goal: string;
  /** Whether the figure reaches the goal. */
  met: boolean;
}
export function reportFigure(row: FigureRow): void;
