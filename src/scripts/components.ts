// The components script: the component store of messages, offered as `__cmp`.
import { componentStore } from '../maps/cmp';

window.__cmp = componentStore() as unknown as Record<string, unknown>;
