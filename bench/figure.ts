/** One measured figure of a benchmark. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal in words, such as "≤ 1.10". */
  target?: string;
  pass?: boolean;
  /** The spread of the samples behind a median. */
  min?: number;
  max?: number;
  /** The single measurements behind a median, in the order taken. */
  samples?: number[];
}
