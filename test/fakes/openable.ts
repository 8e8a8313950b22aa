// A double of the photo viewer's `openable` until its piece lands: it records each picture and the
// function that gives its full picture.
export interface OpenableCall {
  img: HTMLElement;
  full?: () => Promise<string> | string;
}

export function fakeOpenable(): {
  calls: OpenableCall[];
  fn: (img: HTMLElement, full?: () => Promise<string> | string) => void;
} {
  const calls: OpenableCall[] = [];
  return {
    calls,
    fn(img, full) {
      calls.push(full ? { img, full } : { img });
    },
  };
}
