// View capture in the browser. There is no screenshot service for a page, so the view's
// DOM subtree is copied into an SVG <foreignObject> together with the page's style rules
// and drawn by the browser's own renderer onto a canvas, which gives a JPEG. What the page
// shows inside the view is what the picture shows: fills, pictures with their transforms,
// labels. Limits: pictures the page cannot read back (remote ones without CORS) are left
// out, <canvas> and <video> content is not copied, and only fonts of this origin (or data
// URIs) are embedded; others fall back to a default face.
import { bytesToBase64 } from '../../pure/base64';
import type { FilesPort, ViewCapturePort } from '../ports';

let captureCount = 0;
const fontCache = new Map<string, Promise<string>>();

/** The DOM element behind a ref object or a view instance. */
function elementOf(target: unknown): HTMLElement {
  const value =
    target && typeof target === 'object' && 'current' in target ? (target as { current: unknown }).current : target;
  if (typeof HTMLElement !== 'undefined' && value instanceof HTMLElement) return value;
  throw new Error('The view to capture is not on the page');
}

async function fetchAsDataUrl(url: string): Promise<string> {
  if (url.startsWith('data:')) return url;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`status ${response.status}`);
  const blob = await response.blob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type || 'application/octet-stream'};base64,${bytesToBase64(bytes)}`;
}

const URL_PATTERN = /url\((['"]?)([^'")]+)\1\)/g;

async function inlineUrls(text: string, base: string, cache?: Map<string, Promise<string>>): Promise<string> {
  const urls = [...text.matchAll(URL_PATTERN)].map((m) => m[2]).filter((u) => !u.startsWith('data:'));
  let out = text;
  for (const url of new Set(urls)) {
    const absolute = new URL(url, base).href;
    let pending = cache?.get(absolute);
    if (!pending) {
      pending = fetchAsDataUrl(absolute);
      cache?.set(absolute, pending);
      pending.catch(() => cache?.delete(absolute));
    }
    out = out.split(url).join(await pending);
  }
  return out;
}

/** Font families that text inside the element is drawn with. */
function usedFamilies(root: HTMLElement): Set<string> {
  const families = new Set<string>();
  const elements = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))];
  for (const el of elements) {
    const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (!hasText) continue;
    for (const family of getComputedStyle(el).fontFamily.split(',')) {
      families.add(family.trim().replace(/^["']|["']$/g, ''));
    }
  }
  return families;
}

/** The page's style rules, with the used font faces embedded. */
async function pageStyles(families: Set<string>): Promise<string> {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin
    }
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSFontFaceRule) {
        const family = rule.style
          .getPropertyValue('font-family')
          .trim()
          .replace(/^["']|["']$/g, '');
        if (!families.has(family)) continue;
        try {
          rules.push(await inlineUrls(rule.cssText, sheet.href ?? document.baseURI, fontCache));
        } catch {
          // The face cannot be read back; the text falls back to another face.
        }
      } else {
        rules.push(rule.cssText);
      }
    }
  }
  return rules.join('\n');
}

/** Replaces picture sources of the copy by data URIs; unreadable pictures are removed. */
async function inlinePictures(copy: HTMLElement): Promise<void> {
  for (const img of Array.from(copy.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (!src || src.startsWith('data:')) continue;
    try {
      img.setAttribute('src', await fetchAsDataUrl(new URL(src, document.baseURI).href));
    } catch {
      img.remove();
    }
  }
  const styled = [copy, ...Array.from(copy.querySelectorAll<HTMLElement>('[style]'))];
  for (const el of styled) {
    const background = el.style.backgroundImage;
    if (!background || !background.includes('url(')) continue;
    try {
      el.style.backgroundImage = await inlineUrls(background, document.baseURI);
    } catch {
      el.style.backgroundImage = 'none';
    }
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The view could not be drawn'));
    image.src = src;
  });
}

function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      1,
    );
  });
}

/** The element drawn as the browser shows it, into a JPEG. */
export async function renderElementJpeg(
  element: HTMLElement,
  pixelRatio = window.devicePixelRatio || 1,
): Promise<Blob> {
  const { width, height } = element.getBoundingClientRect();
  if (width < 1 || height < 1) throw new Error('The view to capture has no size');

  const copy = element.cloneNode(true) as HTMLElement;
  Object.assign(copy.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    right: 'auto',
    bottom: 'auto',
    margin: '0px',
    width: `${width}px`,
    height: `${height}px`,
    transform: 'none',
  });
  await inlinePictures(copy);

  const wrapper = document.createElement('div');
  wrapper.setAttribute('style', `position:relative;overflow:hidden;margin:0;width:${width}px;height:${height}px`);
  const style = document.createElement('style');
  style.textContent = await pageStyles(usedFamilies(element));
  wrapper.append(style, copy);
  const markup = new XMLSerializer().serializeToString(wrapper);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);

  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser gives no canvas to draw on');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvasJpeg(canvas);
}

export function createViewCapture(files: FilesPort): ViewCapturePort {
  return {
    async captureJpeg(target) {
      const blob = await renderElementJpeg(elementOf(target));
      const uri = `${files.temporaryDirectory}capture-${Date.now()}-${++captureCount}.jpg`;
      await files.writeBytes(uri, new Uint8Array(await blob.arrayBuffer()));
      return uri;
    },
  };
}
