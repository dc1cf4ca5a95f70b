// Settings of the model engine, apart from the runtime so that reading them loads nothing.
import type { WideLook } from '../../src/pure/wideLook';

/** Mean and deviation per channel, on colours scaled to 0..1. */
export interface Normalisation {
  mean: [number, number, number];
  std: [number, number, number];
}

/** The usual input normalisation of the two model families. */
export const normalisations = {
  /** IS-Net and its descendants. */
  isnet: { mean: [0.5, 0.5, 0.5], std: [1, 1, 1] },
  /** U-squared-Net (ImageNet statistics). */
  u2net: { mean: [0.485, 0.456, 0.406], std: [0.229, 0.224, 0.225] },
} satisfies Record<string, Normalisation>;

export type NormalisationName = keyof typeof normalisations;

export type { WideLook };

export interface ModelSettings {
  /** Path of the .onnx file. */
  path: string;
  /** What the start message calls the model instead of its path (the embedded one). */
  label?: string;
  /** Input side when the model does not fix it. */
  inputSize: number;
  normalisation: NormalisationName;
  /** Threads of one run. */
  threads: number;
  /** Sessions of the model that run at once (each with `threads` threads). */
  sessions?: number;
  /** Execution providers in order of preference ("cpu", "cuda", "dml", ...). */
  providers: string[];
  /** Refine the model's edges by a cut at the picture's own colours. */
  refine: boolean;
  /** Look again where one look is not enough: a close-up inside a mirrored margin, a small object in its box. */
  secondLook?: boolean;
  /** The wide look (src/pure/wideLook.ts): beside the plain look, instead of it, or not at all. */
  wideLook?: WideLook;
  /** Runs that may wait beyond the one running. */
  maxQueue: number;
  /** Longest wait for a run before the picture is refused as busy (ms). */
  maxWaitMs: number;
  /** Idle time after which a session that has run more than once is replaced (ms). */
  replaceAfterIdleMs?: number;
}
