// Which way a picture is cut out: through the background-removal service, or on the device
// with the embedded model. The service stays the default where it answers; the device takes
// over when the service cannot be reached or refuses the picture, when there is no network,
// and first when the user prefers it. Either way the caller gets what the service's client
// gives: a PNG data URI, a text for an answer that is none, or `undefined`.
import type { DeviceCutoutPort } from '../platform/ports';
import { bytesToBase64 } from '../pure/base64';
import { CutService, eitherSignal, type CutServiceOptions } from './cutService';
import { PNG_DATA_URI_PREFIX } from './pictureBytes';

/** The status the service gives a picture it has read and found nothing in (or could not read). */
const SERVICE_NOT_FOUND_STATUS = 422;

/** The device's "nothing found", told as the service tells it. */
export const DEVICE_NOT_FOUND_TEXT = JSON.stringify({
  status: SERVICE_NOT_FOUND_STATUS,
  ok: false,
  error: 'no object found',
});

export interface CutChoiceOptions extends CutServiceOptions {
  device: DeviceCutoutPort;
  /** Whether the network is reachable as the scene last heard it. */
  isOnline: () => boolean;
  /** The user's choice to cut out on the device first. */
  prefersDevice: () => boolean;
}

export class CutChoice {
  readonly service: CutService;
  private readonly device: DeviceCutoutPort;

  constructor(private readonly options: CutChoiceOptions) {
    this.service = new CutService(options);
    this.device = options.device;
  }

  /** True when a cut-out can be made with no network: the model is on the device. */
  async worksOffline(): Promise<boolean> {
    return this.device.supported && (await this.device.isModelOnDevice());
  }

  /**
   * The cut-out of the picture at `fileUri`, by the service at `baseUrl` or on the device;
   * `cancel` ends this cut-out alone.
   */
  async cut(baseUrl: string, fileUri: string, cancel?: AbortSignal): Promise<string | undefined> {
    const { signal, release } = eitherSignal(this.service.signal, cancel);
    try {
      return await this.cutBy(baseUrl, fileUri, signal, cancel);
    } finally {
      release();
    }
  }

  private async cutBy(
    baseUrl: string,
    fileUri: string,
    signal: AbortSignal,
    cancel: AbortSignal | undefined,
  ): Promise<string | undefined> {
    const { device, options } = this;
    if (device.supported && (options.prefersDevice() || !options.isOnline())) {
      const own = await this.onDevice(fileUri, signal);
      if (own !== undefined || signal.aborted || !options.isOnline()) return own;
      return this.service.cut(baseUrl, fileUri, cancel);
    }
    const answer = await this.service.request(baseUrl, fileUri, cancel);
    if (answer.kind === 'picture') return answer.text;
    if (answer.kind === 'unreachable' && answer.cancelled) return undefined;
    const fallback = answer.kind === 'refused' ? answer.text : undefined;
    // A picture the service has read and found nothing in is its answer, not a refusal.
    if (!device.supported || (answer.kind === 'refused' && answer.status === SERVICE_NOT_FOUND_STATUS)) return fallback;
    return (await this.onDevice(fileUri, signal)) ?? fallback;
  }

  cancelCutRequest(): void {
    this.service.cancelCutRequest();
  }

  /** The device's cut-out as a data URI, its "nothing found" as the service's, else undefined. */
  private async onDevice(fileUri: string, signal: AbortSignal): Promise<string | undefined> {
    const outcome = await this.device.cut(fileUri, signal);
    if (signal.aborted) return undefined;
    if (outcome.ok) return PNG_DATA_URI_PREFIX + bytesToBase64(outcome.png);
    return outcome.reason === 'no-object' ? DEVICE_NOT_FOUND_TEXT : undefined;
  }
}
