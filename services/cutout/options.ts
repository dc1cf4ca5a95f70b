// Settings of the segmentation and the data that its stages hand on.
import type { ColourModel, Surface } from './gmm';

export interface SegmentOptions {
  /** Longer side of the reduced copy on which the object is found. */
  workSide: number;
  /** Most rounds of growing the background seed from the border before the first cut. */
  maxGrowRounds: number;
  /** Growing stops when a round adds less than this share of the picture. */
  growSettled: number;
  /** How much worse than the seed's own blocks a block may be explained and still join it (nats). */
  growMargin: number;
  /** Rounds of model fitting and cutting on the reduced copy. */
  iterations: number;
  /** Mixture components per model. */
  components: number;
  /** Added to every colour variance (in 8-bit units squared). */
  minVariance: number;
  /** Weight of the smoothness term against the colour costs (nats per neighbour pair). */
  smoothness: number;
  /** Find the object differently before a cluttered background (see clutter.ts). */
  clutter: boolean;
  /** Width of the border strip that seeds the background model, as a share of the shorter side. */
  borderShare: number;
  /** Darkest shadow taken for background, as a share of the background's brightness. */
  shadowRatio: number;
  /** Cost of a shadow per unit of darkening (nats). */
  shadowPenalty: number;
  /** Highest colour cost per pixel (nats). */
  maxCost: number;
  /** Components smaller than this share of the largest one are dropped. */
  minComponentShare: number;
  /** Background holes smaller than this share of the object are filled. */
  maxHoleShare: number;
  /** Blocks added on each side of the reduced boundary to form the refinement band. */
  bandBlocks: number;
  /** Pull of the reduced cut on the full-resolution refinement (nats). */
  bandPrior: number;
  /** Soft edge by local colour unmixing (else a box blur of the mask). */
  matte: boolean;
  /** Window radius of the unmixing in pixels at 360 px; grows with the picture. */
  matteRadius: number;
}

export const defaultSegmentOptions: SegmentOptions = {
  workSide: 96,
  maxGrowRounds: 8,
  growSettled: 0.005,
  growMargin: 6,
  iterations: 2,
  components: 5,
  minVariance: 16,
  smoothness: 8,
  borderShare: 0.01,
  clutter: true,
  shadowRatio: 0.45,
  shadowPenalty: 4,
  maxCost: 40,
  minComponentShare: 0.15,
  maxHoleShare: 0.05,
  bandBlocks: 0,
  bandPrior: 0.5,
  matte: true,
  matteRadius: 2,
};

/** Costs are turned into integer capacities with this many units per nat. */
export const SCALE = 32;
export const HARD = 1 << 26;

export interface WorkImage {
  width: number;
  height: number;
  /** Interleaved mean RGB of each block. */
  rgb: Float32Array;
  /** 1 where the block is mostly transparent in the input. */
  clear: Uint8Array;
}

export interface CoarseResult {
  /** 1 for object blocks. */
  mask: Uint8Array;
  fg: ColourModel;
  /** Background model: a mixture over the colour minus the surface. */
  bg: ColourModel;
  surface: Surface;
}

export interface FineMask {
  mask: Uint8Array;
  /** Pixels near which every label change lies, or null for anywhere. */
  band: Int32Array | null;
}
