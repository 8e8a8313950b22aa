// Picks the understanding rules for one turn from the `__HUE` door: the core text, a line break and
// the profile of the reply language. Takes the door's value as an argument so that the prompt
// builder never bundles the rules themselves.

const PROFILE_OF: Readonly<Record<string, string>> = {
  Russian: 'ru',
  Vietnamese: 'vi',
  Chinese: 'zh',
  English: 'en',
  Korean: 'ko',
  Thai: 'th',
  Japanese: 'ja',
  Indonesian: 'id',
};

/** The profile member for a reply language (its English name); any other language takes "en". */
export function profileKey(replyLang: string): string {
  return Object.hasOwn(PROFILE_OF, replyLang) ? (PROFILE_OF[replyLang] ?? 'en') : 'en';
}

/** Core text, line break, profile; the empty text when the rules are not loaded. */
export function understandingFor(hue: unknown, replyLang: string): string {
  if (!hue || typeof hue !== 'object') return '';
  const rules = hue as Record<string, unknown>;
  if (typeof rules.core !== 'string' || rules.core === '') return '';
  const profile = rules[profileKey(replyLang)];
  return `${rules.core}\n${typeof profile === 'string' ? profile : ''}`;
}
