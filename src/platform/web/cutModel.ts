// The browser build has no model of its own behind this port: its cut-out goes to the
// services (and, where a page worker carries the model, through that road instead).
import type { CutModelPort } from '../ports';

export function createCutModel(): CutModelPort {
  return {
    inputSide: 320,
    ready: () => Promise.resolve(false),
    run: () => Promise.reject(new Error('No cut-out model on the device in the browser build')),
  };
}
