// Page script `i18n`: the first after the first-paint steps. It sets the translation tables and the
// translator and touches nothing else.
import { buildDictionary, makeTranslator } from '../startup/i18n';

const dict = buildDictionary();
window.__I18N = dict as Record<string, Record<string, string>>;
window.__t = makeTranslator(dict);
