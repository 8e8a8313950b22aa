// The `attachments` script: the attachment memory `__att` and its purge 15 s after the start.
import { attachmentMemory, PURGE_MS } from '../compose/memory/att';

const mem = attachmentMemory();
window.__att = mem.api as unknown as Record<string, unknown>;
setTimeout(() => void mem.purge(), PURGE_MS);
