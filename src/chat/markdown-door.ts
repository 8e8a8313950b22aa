// The dialect's hooks in the page: the `__md` and `__inlineList` doors, and the watcher that
// takes a failed answer picture off the page (the markup carries no inline handlers).
import { inlineList, md } from './markdown';

const PICTURE_CLASSES = ['mdimg', 'himg'];

/** Removes an answer or place-card picture that fails to load; returns the undo. */
export function watchFailedPictures(doc: Document = document): () => void {
  const onError = (e: Event) => {
    const t = e.target;
    if (t instanceof HTMLImageElement && PICTURE_CLASSES.some((c) => t.classList.contains(c))) t.remove();
  };
  // error events of pictures do not bubble: listen while they go down
  doc.addEventListener('error', onError, true);
  return () => doc.removeEventListener('error', onError, true);
}

/** Sets `__md` and `__inlineList` on the window and starts the picture watcher; returns the undo. */
export function installMdDoor(win: Window = window): () => void {
  win.__md = (text: unknown) => md(text);
  win.__inlineList = (line: string) => inlineList(line);
  const stop = watchFailedPictures(win.document);
  return () => {
    stop();
    delete win.__md;
    delete win.__inlineList;
  };
}
