// A double of the message action bar (`msgActions`) until its piece lands: it puts a bar right
// after the message element and records each call.
export interface ActionCall {
  el: HTMLElement;
  role: 'me' | 'bot';
  text: string;
  idx: number;
}

export function fakeMsgActions(): {
  calls: ActionCall[];
  fn: (el: HTMLElement, role: 'me' | 'bot', text: string, idx: number) => void;
} {
  const calls: ActionCall[] = [];
  return {
    calls,
    fn(el, role, text, idx) {
      calls.push({ el, role, text, idx });
      const bar = document.createElement('div');
      bar.className = 'msgbar';
      el.after(bar);
    },
  };
}
