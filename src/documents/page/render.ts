// Draws a document into the page: the title page at once, then the items a few at a time,
// each slice within a frame's budget, so that the page keeps answering while it fills.
import type { DocumentBlock, DocumentView, NotePart } from '../documentModel';

/**
 * The clock is read between items, not inside one, so a slice can overrun this by the time its
 * last item takes.
 */
const FRAME_BUDGET_MS = 8;

/**
 * Text goes in through textContent, so markup in a collection's title or notes shows as plain
 * characters and creates no elements.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function notesLine(parts: NotePart[]): DocumentFragment {
  const line = document.createDocumentFragment();
  for (const part of parts) {
    if ('link' in part) {
      const a = element('a', undefined, part.link);
      a.href = part.link;
      a.target = '_blank';
      // The opened page gets no handle on this window and is not told the address it was opened
      // from.
      a.rel = 'noopener noreferrer';
      line.append(a);
    } else line.append(part.text);
  }
  return line;
}

function itemBlock(block: DocumentBlock, urls: string[]): HTMLElement {
  const article = element('article', 'sheet item');
  if (block.picture) {
    const { bytes, kind, width, height } = block.picture;
    // An object URL keeps its blob in memory until it is revoked, so each one is noted in the list
    // that dispose works through.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: `image/${kind}` }));
    urls.push(url);
    const img = element('img');
    img.src = url;
    // The size is set before the picture has loaded, which lets the browser reserve its shape and
    // keeps later text from jumping.
    img.width = width;
    img.height = height;
    img.alt = block.title;
    img.decoding = 'async';
    article.append(img);
  }
  article.append(element('h3', undefined, block.title));
  if (block.notes.length) {
    const notes = element('p', 'notes');
    block.notes.forEach((line, i) => {
      // The break goes between lines only: three lines get two.
      if (i > 0) notes.append('\n');
      notes.append(notesLine(line));
    });
    article.append(notes);
  }
  for (const line of block.lines) article.append(element('p', 'line', line));
  return article;
}

export interface Drawing {
  /** Resolves once every item is drawn, or when the drawing was stopped. */
  done: Promise<void>;
  /** Stops drawing and frees the pictures' memory. */
  dispose(): void;
}

/**
 * Dispose of an earlier drawing on the same target first: its pending slices would go on appending
 * items below the new title page.
 */
export function drawDocument(target: HTMLElement, view: DocumentView): Drawing {
  const urls: string[] = [];
  let stopped = false;
  target.replaceChildren();
  const title = element('section', 'sheet title-page');
  title.append(
    element('h2', undefined, view.name),
    element('p', undefined, view.count),
    element('p', undefined, view.date),
  );
  target.append(title);
  const done = new Promise<void>((resolve) => {
    let next = 0;
    const slice = () => {
      // A stopped drawing still resolves, so a caller awaiting it is not left hanging.
      if (stopped) return resolve();
      const start = performance.now();
      const batch = document.createDocumentFragment();
      while (next < view.blocks.length && performance.now() - start < FRAME_BUDGET_MS) {
        batch.append(itemBlock(view.blocks[next++], urls));
      }
      target.append(batch);
      // The timeout returns control to the browser between slices, so input and painting get their
      // turn.
      if (next < view.blocks.length) setTimeout(slice, 0);
      else resolve();
    };
    // The first slice runs before drawDocument returns; a short document may be complete by then.
    slice();
  });
  return {
    done,
    // Items already drawn stay in the page until the next drawDocument clears the target.
    dispose() {
      stopped = true;
      urls.forEach((url) => URL.revokeObjectURL(url));
    },
  };
}
