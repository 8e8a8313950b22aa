// The virtual employees' texts, English and Russian, and the five templates `VTPL`.

export interface VirtualTexts {
  virt: string;
  vnew: string;
  vintro: string;
  vname: string;
  /**
   * The job title may stay empty when an employee is saved; only the name and the brief are
   * required.
   */
  vtitle: string;
  vbrief: string;
  vadd: string;
  tplnone: string;
  tpl: string;
  vtask: string;
  vgive: string;
  /**
   * For a task that goes straight to the computer. A staff member's task needs the owner's
   * approval first and is answered with asked instead.
   */
  vsent: string;
  asked: string;
  /**
   * Kept in step by hand with the field of the same name in TeamTexts, which has the same wording
   * in both languages.
   */
  nocomp: string;
  edit: string;
  cancel: string;
  /**
   * Stands on the form's button while an existing employee is being edited.
   */
  save: string;
  /**
   * Shown when the name or the brief is empty; in that case no request is sent.
   */
  need: string;
  /**
   * Put to the user before a virtual employee is removed. Removing a person from the team asks no
   * such question.
   */
  confirm: string;
}

/**
 * Declared with the full type, so a field added to the interface must be filled in here and in RU
 * before the code compiles.
 */
const EN: VirtualTexts = {
  virt: 'Virtual employees',
  vnew: 'New virtual employee',
  vintro:
    'A virtual employee is a role with instructions: what it does, by which rules, where it takes data from (knowledge base, CRM). A task you give it runs on your computer in that role; a repeating task is its daily work.',
  vname: 'Name (e.g. Vera)',
  vtitle: 'Job title (sales manager)',
  vbrief: 'What they do: answer clients, take requests, remind about invoices…',
  vadd: 'Create employee',
  tplnone: 'Custom employee',
  tpl: 'Template',
  vtask: 'A task for them…',
  vgive: 'Assign',
  vsent: 'Assigned ✓ — running on the computer',
  asked: 'Sent to the owner for approval ✓',
  nocomp: 'Connect a computer to assign tasks.',
  edit: 'Edit',
  cancel: 'Cancel',
  save: 'Save',
  need: 'Name and role description are required',
  confirm: 'Remove this employee?',
};

/**
 * Not exported, like EN: other modules reach it only through virtualTexts, which keeps the choice
 * of language in one place.
 */
const RU: VirtualTexts = {
  virt: 'Виртуальные сотрудники',
  vnew: 'Новый виртуальный сотрудник',
  vintro:
    'Виртуальный сотрудник — это роль с инструкцией: что делает, по каким правилам, откуда берёт данные (база знаний, CRM). Задача, которую вы ему даёте, выполняется на вашем компьютере в этой роли; повторяющаяся задача — его ежедневная работа.',
  vname: 'Имя (например, Вера)',
  vtitle: 'Должность (менеджер по продажам)',
  vbrief: 'Что делает: отвечает клиентам, принимает заявки, напоминает о счетах…',
  vadd: 'Создать сотрудника',
  tplnone: 'Свой сотрудник',
  tpl: 'Шаблон',
  vtask: 'Задача для него…',
  vgive: 'Поручить',
  vsent: 'Поручено ✓ — выполняется на компьютере',
  asked: 'Отправлено владельцу на одобрение ✓',
  nocomp: 'Подключите компьютер, чтобы давать задачи.',
  edit: 'Изменить',
  cancel: 'Отмена',
  save: 'Сохранить',
  need: 'Нужны имя и описание роли',
  confirm: 'Удалить этого сотрудника?',
};

/**
 * The choice is made anew on each call and nothing is remembered, so a change of language takes
 * effect at the next call. The result is the shared table and must not be written to.
 */
export const virtualTexts = (ru: boolean): VirtualTexts => (ru ? RU : EN);

/**
 * One ready-made role in both languages.
 */
export interface Template {
  /**
   * The same in both languages, and the value of the template's option in the form: choosing sales
   * there finds the first entry below.
   */
  id: string;
  /**
   * The job title, then the brief, told apart only by position. Both are strings, so the compiler
   * would not catch a swap, which would put the long brief into the title field.
   */
  en: [string, string];
  /**
   * Same order as en.
   */
  ru: [string, string];
}

/**
 * Choosing a template fills the title and the brief of the form and leaves a typed name alone. The
 * second text of each pair is therefore more than a label: it becomes the employee's instructions
 * unless the user edits it. Keep the ids different from one another, because the form's choice
 * carries nothing else to tell two templates apart.
 */
export const VTPL: Template[] = [
  {
    id: 'sales',
    en: [
      'Sales manager',
      'Answers new clients, finds the need, quotes prices only from the knowledge base, records requests and sets the next step. Never promises what the base does not say.',
    ],
    ru: [
      'Менеджер по продажам',
      'Отвечает новым клиентам, выясняет потребность, называет цены только из базы знаний, записывает заявки и назначает следующий шаг. Никогда не обещает того, чего нет в базе.',
    ],
  },
  {
    id: 'reception',
    en: [
      'Receptionist',
      'Answers guests about check-in, breakfast, parking and rules from the knowledge base, helps with bookings and hands hard cases to a person.',
    ],
    ru: [
      'Администратор / ресепшен',
      'Отвечает гостям о заселении, завтраке, парковке и правилах по базе знаний, помогает с бронированием и передаёт сложные случаи человеку.',
    ],
  },
  {
    id: 'support',
    en: [
      'Support agent',
      'Handles client requests, answers from the knowledge base, logs complaints and escalates disputes to the owner.',
    ],
    ru: [
      'Служба поддержки',
      'Разбирает обращения клиентов, отвечает по базе знаний, записывает жалобы и передаёт споры владельцу.',
    ],
  },
  {
    id: 'followup',
    en: [
      'Client follow-up',
      'Finds clients who went quiet or said «we will think», writes short reminders and reports the result in the CRM.',
    ],
    ru: [
      'Напоминатель клиентам',
      'Находит клиентов, которые пропали или сказали «мы подумаем», пишет короткие напоминания и отмечает результат в CRM.',
    ],
  },
  {
    id: 'reviews',
    en: [
      'Reviews manager',
      'Reads reviews, drafts polite replies and highlights recurring complaints for the owner.',
    ],
    ru: [
      'Репутация и отзывы',
      'Читает отзывы, готовит вежливые ответы и выделяет для владельца повторяющиеся жалобы.',
    ],
  },
];
