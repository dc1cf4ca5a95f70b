// Client of the background-removal service: posts one picture file and hands back the
// cut-out object as a data URI. Every failure ends in `undefined`; nothing is thrown
// and the access key never reaches a log line.
import type { HttpPort, HttpResponse, MultipartField } from '../platform/ports';
import { bytesToBase64 } from './base64';

export const CUT_PATH = '/u2netCopy';
// The service answers PNG. JPEG and WebP answers are taken too, under the same prefix,
// since image decoders go by the bytes rather than the declared type.
export const PICTURE_PREFIX = 'data:image/png;base64,';
/** Base64 texts of this length or shorter are never taken as pictures. */
export const MIN_PICTURE_BASE64_LENGTH = 3000;

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function startsWith(bytes: Uint8Array, magic: number[], at = 0): boolean {
  if (bytes.length < at + magic.length) return false;
  return magic.every((byte, i) => bytes[at + i] === byte);
}

/** The PNG end chunk: length 0, "IEND", its CRC. */
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
const JPEG_END = [0xff, 0xd9];

/** Whether the bytes end with `tail`, ignoring trailing zero bytes that some encoders pad with. */
function endsWith(bytes: Uint8Array, tail: number[]): boolean {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0 && tail[tail.length - 1] !== 0) end--;
  return end >= tail.length && tail.every((byte, i) => bytes[end - tail.length + i] === byte);
}

/**
 * Whether the bytes are a whole picture: a PNG up to its end chunk, a JPEG up to its end
 * marker, a WebP as long as its RIFF header says. An answer cut short (by a proxy, say)
 * would show only part of the object.
 */
export function isWholePicture(bytes: Uint8Array): boolean {
  if (startsWith(bytes, PNG_MAGIC)) return endsWith(bytes, PNG_END);
  if (startsWith(bytes, JPEG_MAGIC)) return endsWith(bytes, JPEG_END);
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) {
    const size = (bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0;
    return bytes.length >= size + 8;
  }
  return false;
}

/** The response without its body, as callers see a refused answer. */
function describe(response: HttpResponse): string {
  const { status, ok, headers, url } = response;
  return JSON.stringify({ status, ok, headers, url });
}

export interface CutServiceOptions {
  http: HttpPort;
  accessKey: string;
}

export class CutService {
  private readonly http: HttpPort;
  private readonly accessKey: string;
  private controller = new AbortController();

  constructor({ http, accessKey }: CutServiceOptions) {
    this.http = http;
    this.accessKey = accessKey;
  }

  /**
   * Posts the picture at `fileUri`. Resolves with a data URI when the answer is a picture
   * (2xx status, the bytes of a whole picture, Base64 longer than 3000 characters), with the JSON of the
   * response's fields when it is not, and with `undefined` when the request fails.
   */
  async cut(baseUrl: string, fileUri: string): Promise<string | undefined> {
    const signal = this.controller.signal;
    const fields: MultipartField[] = [
      { name: 'data', file: { uri: fileUri, name: 'photo', type: 'image/jpeg' } },
      { name: 'key', value: this.accessKey },
    ];
    try {
      const response = await this.http.postMultipart(baseUrl + CUT_PATH, fields, signal);
      // An adapter that ignores the signal must not deliver a cancelled answer.
      if (signal.aborted) return undefined;
      const bytes = response.body;
      const success = response.status >= 200 && response.status < 300;
      if (success && isWholePicture(bytes)) {
        const base64 = bytesToBase64(bytes);
        if (base64.length > MIN_PICTURE_BASE64_LENGTH) return PICTURE_PREFIX + base64;
      }
      return describe(response);
    } catch (error) {
      if (!signal.aborted) console.warn(`Background removal failed: ${this.redact(error)}`);
      return undefined;
    }
  }

  /** Ends every request in flight (each resolves to `undefined`); later requests go out normally. */
  cancelCutRequest(): void {
    const controller = this.controller;
    this.controller = new AbortController();
    try {
      controller.abort();
    } catch {
      // Nothing to do: the requests end either way.
    }
  }

  private redact(error: unknown): string {
    try {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      return this.accessKey ? text.split(this.accessKey).join('[key]') : text;
    } catch {
      return 'unreadable error';
    }
  }
}
