// The CRM's questions to the computer's assistant. A contact's name and channel come from
// strangers: each goes into the prompt on one line, cut, with the quote marks taken out, so it can
// neither close the quoted reply nor add lines of orders.

/** The computer agent's task tool for an outside automation project. */
export const OUTSIDE_TASK_TOOL = 'ext_task';

/** One line of outside text: no line breaks, no « or », at most `max` characters. */
export function oneLine(s: string, max = 80): string {
  const flat = s
    .replace(/[«»]/g, '')
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > max ? flat.slice(0, max) : flat;
}

export function sendPrompt(name: string, channel: string, reply: string): string {
  const where = oneLine(channel) || 'their messenger';
  return (
    `[CRM] Send this reply to ${oneLine(name)} in ${where}: «${reply}». Use the owner's own app or Chrome ` +
    `(${['chrome', 'computer_task', OUTSIDE_TASK_TOOL].join(' / ')}); before pressing send, ask the owner to confirm. ` +
    'Then note it in the CRM.'
  );
}

export function summaryPrompt(name: string, id: unknown): string {
  return (
    `[CRM] Summarise the conversation with ${oneLine(name)} (crm_messages contact_id ${oneLine(String(id), 24)}): ` +
    'what they want, what was answered, what is open. Three lines.'
  );
}

export function askPrompt(question: string): string {
  return (
    `[CRM] ${question}\n` +
    '(Work with the CRM table: use crm_messages to read it and crm_save / crm_find to change it. Answer in one or two lines.)'
  );
}
