// The team page's texts, English and Russian: the page's own table and the task texts.

export interface TeamTexts {
  /**
   * The names owner, manager and staff are also the role words: roleLabel uses the word as the key
   * into this table, so these three fields cannot be renamed alone.
   */
  owner: string;
  manager: string;
  staff: string;
  inbiz: string;
  as: string;
  plan: string;
  /**
   * Keyed by role word. The open key type means the compiler does not notice a role missing from
   * one language, and such a lookup gives undefined.
   */
  perms: Record<string, string>;
  lead: string;
  appr: string;
  yes: string;
  no: string;
  started: string;
  invite: string;
  share: string;
  copy: string;
  copied: string;
  members: string;
  none: string;
  remove: string;
  reqs: string;
  tok: string;
  /**
   * Tells the user that 0 stands for no limit, which is also what an emptied limit field sends.
   */
  lim: string;
  audit: string;
  join: string;
  code: string;
  joinbtn: string;
  scan: string;
  domain: string;
  /**
   * The virtual employees' table has a field with the same name and wording; change both together.
   */
  nocomp: string;
}

export interface TaskTexts {
  h: string;
  /**
   * Heads the list for those who only receive tasks, where a giver sees h instead.
   */
  mine: string;
  none: string;
  give: string;
  what: string;
  due: string;
  acc: string;
  done: string;
  /**
   * The assignee's refusal of a task, unlike the field of the same name in TeamTexts, which
   * declines an approval.
   */
  no: string;
  why: string;
  what2: string;
  late: string;
  nd: string;
  /**
   * Keyed by the status word of a task, with the same six keys in both languages. As with perms,
   * the type does not enforce this.
   */
  st: Record<string, string>;
  /** The person choice's name (not a shown text of the table). */
  who: string;
}

/**
 * The declared type makes a missing or misspelled field a compile error, so the two languages
 * cannot drift apart except inside perms.
 */
const EN: TeamTexts = {
  owner: 'Owner',
  manager: 'Manager',
  staff: 'Staff',
  inbiz: 'You are in the team of',
  as: 'role',
  plan: 'Teamwork and virtual employees are part of a business account, set up by the Orvane team together with the company.',
  perms: {
    owner: 'everything',
    manager: 'knowledge base, clients, tasks, sending',
    staff: 'read the knowledge base and answer clients',
  },
  lead: 'Roles: owner — everything; manager — knowledge base, clients, tasks; staff — read the base and answer clients. Restricted documents (e.g. salaries) are hidden from staff, even in the assistant’s answers.',
  appr: 'Waiting for your decision',
  yes: 'Approve',
  no: 'Decline',
  started: 'Approved, task started ✓',
  invite: 'Create an invite',
  share: 'Send the link or show the QR. Valid 7 days, once.',
  copy: 'Copy link',
  copied: 'Copied ✓',
  members: 'People',
  none: 'Just you for now.',
  remove: 'Remove',
  reqs: 'requests',
  tok: 'tokens',
  lim: 'daily token limit (0 — none)',
  audit: 'Who did what',
  join: 'I have an invite',
  code: 'Invite code or link',
  joinbtn: 'Join the team',
  scan: 'Scan QR',
  domain: 'Join the team with a work e-mail',
  nocomp: 'Connect a computer to assign tasks.',
};

/**
 * Only the values are translated. The keys inside perms stay in English because they are role
 * words, not shown text.
 */
const RU: TeamTexts = {
  owner: 'Владелец',
  manager: 'Менеджер',
  staff: 'Сотрудник',
  inbiz: 'Вы в команде',
  as: 'роль',
  plan: 'Командная работа и виртуальные сотрудники входят в бизнес-аккаунт, который команда Orvane настраивает вместе с компанией.',
  perms: {
    owner: 'всё',
    manager: 'база знаний, клиенты, задачи, рассылки',
    staff: 'читать базу знаний и отвечать клиентам',
  },
  lead: 'Роли: владелец — всё; менеджер — база знаний, клиенты, задачи; сотрудник — читает базу и отвечает клиентам. Закрытые документы (например, зарплаты) скрыты от сотрудников даже в ответах ассистента.',
  appr: 'Ждут вашего решения',
  yes: 'Одобрить',
  no: 'Отклонить',
  started: 'Одобрено, задача запущена ✓',
  invite: 'Создать приглашение',
  share: 'Отправьте ссылку или покажите QR. Действует 7 дней, один раз.',
  copy: 'Скопировать ссылку',
  copied: 'Скопировано ✓',
  members: 'Люди',
  none: 'Пока только вы.',
  remove: 'Удалить',
  reqs: 'запросов',
  tok: 'токенов',
  lim: 'дневной лимит токенов (0 — без лимита)',
  audit: 'Кто что делал',
  join: 'У меня есть приглашение',
  code: 'Код или ссылка приглашения',
  joinbtn: 'Вступить в команду',
  scan: 'Сканировать QR',
  domain: 'Вступить по рабочей почте',
  nocomp: 'Подключите компьютер, чтобы давать задачи.',
};

/**
 * The page tests compare some of these strings exactly, including the curly apostrophe in Can’t
 * and the long text in nd, so a change of wording has to be made there too.
 */
const TASK_EN: TaskTexts = {
  h: 'Team tasks',
  mine: 'My tasks',
  none: 'No tasks.',
  give: 'Give a task',
  what: 'What to do',
  due: 'Due, e.g. «in 2 hours» (optional)',
  acc: 'Accept',
  done: 'Done',
  no: 'Can’t',
  why: 'Why can it not be done?',
  what2: 'What was done? (optional)',
  late: 'overdue',
  nd: 'not delivered — they have not opened the app yet',
  st: {
    new: 'new',
    seen: 'seen',
    accepted: 'accepted',
    done: 'done',
    declined: 'declined',
    cancelled: 'cancelled',
  },
  who: 'Who',
};

/**
 * The keys of st stay in English here too, since a task's status is looked up by them.
 */
const TASK_RU: TaskTexts = {
  h: 'Задачи команды',
  mine: 'Мои задачи',
  none: 'Задач нет.',
  give: 'Дать задачу',
  what: 'Что сделать',
  due: 'Срок, например «через 2 часа» (можно пусто)',
  acc: 'Принял',
  done: 'Готово',
  no: 'Не могу',
  why: 'Почему не получается?',
  what2: 'Что сделано? (можно пусто)',
  late: 'просрочена',
  nd: 'не дошла — человек ещё не открыл приложение',
  st: {
    new: 'новая',
    seen: 'увидел',
    accepted: 'принял',
    done: 'готово',
    declined: 'отказ',
    cancelled: 'отменена',
  },
  who: 'Кому',
};

/**
 * Hands out the shared table itself, not a copy. A write to the result would change the text for
 * every later caller, so treat it as read-only.
 */
export const teamTexts = (ru: boolean): TeamTexts => (ru ? RU : EN);
export const taskTexts = (ru: boolean): TaskTexts => (ru ? TASK_RU : TASK_EN);

/** A role's label; a role without one is shown as the word itself. */
export function roleLabel(T: TeamTexts, role: unknown): string {
  // Anything but a string, such as a missing role, becomes the empty string, so the page does not
  // print the word undefined.
  const r = typeof role === 'string' ? role : '';
  // The three comparisons keep other field names from matching: without them a role called plan
  // would return the whole plan sentence. In English manager gives Manager, while guest comes back
  // as guest. That word is returned unescaped, so escape it before putting it into markup.
  return r === 'owner' || r === 'manager' || r === 'staff' ? T[r] : r;
}
