// The fixed texts of the answer checks: the notes that send the model back for another try (each a
// user message beginning "[system] ") and the lines the checks put into an answer themselves.

/** The tail of several notes: the whole answer again, only the fault mended. */
export const KEEP_ALL =
  ' Give the WHOLE answer to his message again — every code block, page, table and list it had — with only that fixed. Never mention this note.';

/**
 * KEEP_ALL starts with its own blank, so it is joined straight after the full stop.
 */
export const N1 = `[system] No tool ran in this answer: you only wrote that one did. Call the tool now, or answer his message itself. Never write a record of tools yourself.${KEEP_ALL}`;
/**
 * No KEEP_ALL here: the text sent back was reasoning, so there is no answer whose parts should be
 * kept.
 */
export const N2 =
  "[system] That was your private reasoning in English, not an answer. The owner's position is known to the tools: for places near him call maps_geocode with the kind of place (e.g. «супермаркет», «аптека») — it returns the nearest ones — then show_places. Do it now, or answer in the owner's language.";
/**
 * The ellipsis and the quote marks are added here, so the quote is passed bare: "Готово" comes out
 * as «Готово…». The note leaves two ways open, since the word may only introduce a finished text.
 */
export const N3 = (quote: string) =>
  `[system] You wrote that you are doing it («${quote}…»), but no tool ran in this answer. If the answer IS the result he asked for (a text, a letter, a list, an instruction, code), give it again in full without that word. If it promised an action, do it now with the tool, or say plainly that it was not done.${KEEP_ALL}`;
/**
 * Asks for a single line, which the whole-answer demand of KEEP_ALL would contradict.
 */
export const N4 =
  '[system] It is only being done now — nothing is published, sent or done yet. Say in one line what you are doing and that the result with proof comes here. Speak as ONE assistant doing it yourself now («Делаю: …» / «On it: …»): never write a queue, a task number, «the computer», a device name or «handed over».';
/**
 * With names false the sentence speaks of the numbers alone; the closing order to remove unsourced
 * names of people stays in both forms.
 */
export const N5 = (names: boolean) =>
  `[system] The web search did NOT work in this answer, so the numbers${names ? ' and the names of real people' : ''} above have no source. Rewrite it: keep only what you know for sure, mark any figure you keep as «оценка» and say it is not checked, and remove every name of a person you did not get from a source or from him.${KEEP_ALL}`;
/**
 * Asks for new words, so KEEP_ALL, which wants the same answer back, must not be added.
 */
export const N6 =
  '[system] You repeated one of your earlier answers word for word. That answers nothing. Read his LAST message again and answer exactly it, in your own new words; if you do not know, say so in one line.';
/**
 * The quote stands without an ellipsis, unlike in N3. The last case lets the model return the
 * answer unchanged when the booking word was part of a sample or a plan, so a repeated answer can
 * be a correct reply to this note.
 */
export const N7 = (quote: string) =>
  `[system] You wrote that it is booked («${quote}»), but nothing was booked: this phone cannot book. Give the booking to the computer with computer_job (who, date, time or nights, guests), or write your answer to his message again IN FULL with that line saying plainly it is NOT booked yet. If he asked for a plan, a text or advice and the word was only part of it (a sample message, «rooms are booked at 80 %»), give that same answer again unchanged. Never mention this note.`;
export const N8 =
  '[system] You answered with the report marker alone. Read his message again and answer exactly what he asked, honestly, in his language.';
export const N9 =
  '[system] No computer is connected and no task exists: nothing was started, queued or sent by you now. Write your answer to his message again IN FULL; keep everything that answers it (what a site, a page or Orvane does in general is fine) and only drop a claim that YOU started, queued or sent something. Never mention this note.';
/**
 * The list is followed by a full stop and is the only ground the model may claim from; an empty
 * string would leave the sentence without a list.
 */
export const N10 = (tasks: string) =>
  `[system] You wrote that something runs or was sent on the computer, but no task was made in this answer. The real task list now: ${tasks}. Answer his message itself in plain words, honestly, from this list; claim nothing that is not in it. Never mention this note, tools, or whether a task was created in an answer.`;
export const N11 =
  '[system] That was a tool call written as text. Answer his message itself now, in plain words in his language.';
export const N12 = (result: string) =>
  `[system] It is NOT sent: ${result}. Say the state exactly, in one or two lines. Never mention this note.`;
export const N13 = `[system] That named an internal tool instead of answering. Call the tool if it is needed, or answer his message itself in plain words in his language: what HE says or taps, never a tool name.${KEEP_ALL}`;
/**
 * Findings in the form badSums gives, such as "2 × 3 = 6 (not 7)", fit after the colon and already
 * carry the right value.
 */
export const N14 = (findings: string) =>
  `[system] Your sums are wrong: ${findings}. Count again (use calc) and fix the answer and its result.${KEEP_ALL}`;
export const N15 = (result: string) =>
  `[system] The calculator gave ${result}, but your answer does not say it. Give the answer with the calculator's number.${KEEP_ALL}`;
export const N16 =
  '[system] That picture does not exist. Call the tool that shows what he asked for (a place: maps_geocode), or answer in words.';
export const N17 =
  '[system] Do not ask: the answer is already in KNOWN FACTS or this conversation above. Use it and continue; ask only for what is truly missing.';
/**
 * The language is an English name that reads after "in", like the "Russian" and "Vietnamese" of
 * wrongLanguage. Its "" for a right answer would break the sentence.
 */
export const N18 = (language: string) =>
  `[system] Wrong language. Write the same answer again in ${language}, the language of the owner's message.${KEEP_ALL}`;
export const N19 = (words: string) =>
  `[system] These words are broken or in another language: ${words}. Write the same answer again in clean Russian; keep names of places, brands and products as they are.${KEEP_ALL}`;
export const N20 = `[system] Most of this answer is not in Russian letters (English or Russian written in Latin). Write the same answer again in proper Russian (Cyrillic); keep names of places and brands as they are.${KEEP_ALL}`;

/** The interface translation, when the page has it. */
function tr(text: string): string {
  // Looked up at each call, so a translation set on the page later still counts, and outside a
  // browser the text passes through unchanged.
  const t = typeof window === 'undefined' ? undefined : window.__t;
  if (typeof t !== 'function') return text;
  // A translation that throws must not cost the person the line, so the English text is used
  // instead.
  try {
    const out = t(text);
    // An empty or non-string translation is refused for the same reason: the result is never blank
    // when the text given was not.
    return typeof out === 'string' && out ? out : text;
  } catch {
    return text;
  }
}

/**
 * Only the English branch goes through tr; the Russian wording is fixed here.
 */
export const R1 = (ru: boolean) =>
  ru
    ? 'Не выполнено: действие не запустилось. Повторите, пожалуйста.'
    : tr('Not done: the action did not start. Please try again.');
/**
 * The question is cut to its first 160 characters with no mark of the cut. The English line skips
 * tr, as its text changes with each question.
 */
export const R2 = (ru: boolean, q: string) =>
  ru
    ? `Делаю: «${q.slice(0, 160)}». Результат пришлю сюда.`
    : `On it: «${q.slice(0, 160)}». The result will come here.`;
export const R3 = (ru: boolean) =>
  ru
    ? 'Задача не поставлена: компьютер не принял её.'
    : 'The task was not queued: the computer did not take it.';
/**
 * The placeholder wording that the tests of replaceInventedPhones use in place of an invented
 * number.
 */
export const R4 = (ru: boolean) => (ru ? '[ваш номер]' : '[your number]');
export const R5 = (ru: boolean) =>
  ru
    ? '⚠ Я не проверял очередь компьютера в этом ответе.'
    : tr("⚠ I did not check the computer's queue in this answer.");
export const R6 = (ru: boolean) => (ru ? 'Понял.' : tr('Got it.'));
/** Chosen by the answer's own letters. */
export function R7(answer: string): string {
  // Chinese characters are tested first, so an answer that mixes them with Cyrillic gets the
  // Chinese line. One such character is enough.
  if (/[\u3400-\u9fff]/.test(answer)) return '⚠ 这次回答中我没有运行或检查任何东西，上面的说法未经证实。';
  if (/\p{Script=Cyrillic}/u.test(answer)) {
    return '⚠ В этом ответе я ничего не запускал и не проверял, поэтому слова выше не подтверждены: это не факт.';
  }
  // Everything else ends here, Vietnamese included, because only the two scripts above are told
  // apart.
  return '⚠ I did not run or check anything for this answer, so the statements above are not confirmed.';
}
