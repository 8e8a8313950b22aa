// The component store offered as `__cmp`: the record's rules, drawing, lazy restore, recovery,
// the account copy and the device's picture store.
import type { MessageComponent } from '../types/records';
import { pictureStore } from './cmp-big';
import { attach, create, migrate, TYPES, V, validate } from './cmp-data';
import { recover, render } from './cmp-draw';
import { makeRestore } from './cmp-restore';
import { forSync } from './cmp-sync';

export function componentStore(big = pictureStore()) {
  const draw = (c: MessageComponent, host: HTMLElement, quiet: boolean) => render(c, host, quiet, big);
  return {
    V,
    create,
    validate,
    migrate,
    attach,
    forSync,
    render: (c: MessageComponent, host: HTMLElement, quiet?: boolean) => draw(c, host, quiet === true),
    restore: makeRestore(draw),
    recover: (c: unknown) => recover(c),
    big,
    serialize: (c: unknown) => JSON.stringify(c),
    types: [...TYPES],
  };
}

export type ComponentStore = ReturnType<typeof componentStore>;
