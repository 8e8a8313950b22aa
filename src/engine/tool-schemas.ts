// The catalogue of function-calling tools offered to the model, in its fixed order.
import type { ToolSchema } from '../types/records';

/**
 * A JSON Schema fragment describing one argument of a tool. The type is loose on purpose of fit:
 * the flat fragments from the helpers below and the nested ones written out by hand, such as items
 * in show_places and menu in map_listing, go into the same properties map. The price is that the
 * compiler checks no schema keyword here, so a misspelled "enum" or "required" inside a
 * hand-written fragment still compiles. Use a helper where one fits, and read nested fragments
 * with care after a change.
 */
type Prop = Record<string, unknown>;

/**
 * The conditional spread leaves the description key out altogether when no description is given:
 * text() yields { type: 'string' }, and text('street and city') yields the same plus description:
 * 'street and city'. A format named in a description, such as "YYYY-MM-DD HH:MM", is guidance for
 * the model and not a constraint, since the schema accepts every string. In the catalogue, text:
 * text() is not a recursion: the key is the name of the tool's argument, and the value is a call
 * of this helper.
 */
const text = (description?: string): Prop => ({ type: 'string', ...(description ? { description } : {}) });
/**
 * For quantities that may have a fraction, such as add_hours in date_calc, where 1.5 fits, or the
 * coordinates in maps_route. The schema carries no minimum or maximum, so add_days: -3 fits as
 * well as 3; a range would have to be stated in the description or added as a further keyword.
 * Numbers written with units, such as "20 min", do not fit, because the type is a JSON number and
 * not text. Choose int instead where a fraction has no meaning.
 */
const num = (description?: string): Prop => ({ type: 'number', ...(description ? { description } : {}) });
/**
 * Narrower than num: in JSON Schema, "integer" admits 60 but not 2.5. computer_job uses it for
 * every_min and task_id, so a job repeated every hour and a half is written as every_min: 90 and
 * cannot be passed as 1.5 of anything. Both of those arguments are optional there, and leaving
 * every_min out is how a job without a repeat interval is expressed. As with num, no bounds are
 * part of the fragment.
 */
const int = (description?: string): Prop => ({ type: 'integer', ...(description ? { description } : {}) });
/**
 * Used for the flags confirmed, all and cancel. None of them is listed as required and no default
 * is written into the schema, so a call may carry true, false or no such key at all, and code
 * reading the arguments has to expect all three. For a flag that guards a step, the catalogue's
 * wording makes only true meaningful: team_staff asks for a second call with confirmed true before
 * firing, and computer_job stops a task with cancel true.
 */
const bool = (description?: string): Prop => ({ type: 'boolean', ...(description ? { description } : {}) });
/**
 * Closes an argument to a fixed set of strings: oneOf(['normal', 'high']) yields { type: 'string',
 * enum: ['normal', 'high'] }. There is no entry for "not chosen"; the model expresses that by
 * leaving an optional argument out. The array is stored as passed and not copied, so give each
 * call its own literal instead of a list that is changed elsewhere. Compare ui_set, where style is
 * closed this way, but theme is free text whose values stand only in the tool's description, so a
 * new theme name there is a change of wording and not of schema.
 */
const oneOf = (values: string[], description?: string): Prop => ({
  type: 'string',
  enum: values,
  ...(description ? { description } : {}),
});
/**
 * A flat list of strings: texts('ids') yields { type: 'array', items: { type: 'string' },
 * description: 'ids' }. The description belongs to the list as a whole and not to its elements. No
 * minItems is set, so an empty list is valid, and look_image relies on that: its ids argument
 * gives an empty list the meaning "the newest picture". Lists whose elements are objects, such as
 * the cards of show_places, cannot be built with this helper and are spelled out where they are
 * used.
 */
const texts = (description?: string): Prop => ({
  type: 'array',
  items: { type: 'string' },
  ...(description ? { description } : {}),
});

/**
 * Pass in required the arguments without which a call makes no sense, and leave it out when a call
 * with none is valid, as with map_listing, where a call with no name reads what is there. The
 * entries are plain strings that the compiler does not compare with the keys of properties, so
 * renaming an argument means changing both places. The list covers the top level only: the
 * required title of a card in show_places belongs to the nested object and is written inside that
 * fragment.
 */
function tool(
  name: string,
  description: string,
  properties: Record<string, Prop>,
  required?: string[],
): ToolSchema {
  // The optional length test treats a missing list and an empty one alike: either way the required
  // key is absent instead of being sent as []. A tool without arguments still gets a full object
  // schema: computer_status, with {} for its properties, yields parameters { type: 'object',
  // properties: {} }. With ['query'] as the last argument, as in web_search, required: ['query']
  // is added beside properties. additionalProperties is not set, so the schema by itself does not
  // forbid argument names beyond those listed.
  return {
    type: 'function',
    function: {
      name,
      description,
      parameters: { type: 'object', properties, ...(required?.length ? { required } : {}) },
    },
  };
}

/**
 * The descriptions are instructions the model reads, so editing one can change when a tool is
 * called and with what. Names must stay unique, which nothing here checks; TOOL_NAMES is derived
 * from this array, so a tool added, renamed or moved here needs no second edit there. readonly
 * stops changes to the array at compile time only; it does not freeze it. Keep the request_secret
 * description in ordinary quotes: its "${secret:NAME}" must reach the model literally, and in
 * backticks it would be parsed as an expression.
 */
export const TOOLS: readonly ToolSchema[] = [
  tool(
    'show_places',
    'Show real places or products to choose from, 2 to 5 items, instead of a table or a text list. Never for an action, a setting, the owner\'s own device or a step in the app. kind "place" (hotels, restaurants, cinemas, sights, shops) gives photo cards with a show-on-map button; kind "thing" (products such as scooters, phones, cars, laptops) gives photo cards with a prices button and no map. map_query is the place\'s plain dictionary form or its English or local name, never an inflected form. Example: «где поужинать в Дананге» → 3 restaurants.',
    {
      kind: oneOf(['place', 'thing']),
      items: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            title: text(),
            facts: text('rating, price, area in one short line'),
            text: text('one short sentence'),
            map_query: text("the place's proper name for the map, with city and country in English"),
            link: text('a page link, only when a search returned it'),
          },
          required: ['title'],
        },
      },
    },
    ['items'],
  ),
  tool(
    'guide',
    "A reference, not a script: think and act yourself from the conversation, your own knowledge and the tools. Fetch a guide only for a fact about this app that you do not know, or for a how-to that matches a named guide: orvane-book (facts about the app itself: features, the owner's rules), agent-architect (a new agent or digital employee), any-app (an app on the computer), brandbook, design (installed design skills: design-<id>, design-<id>--<file>; design-search with a query searches them), website-modules, accelerator-application, outreach-and-calls, app-phone, project-map (how the app is built and where each part lives; before explaining how the app works or why a feature misbehaves), index (the list of guides). Example: «как у тебя устроены напоминания?» → guide orvane-book.",
    { name: text('the guide name, "index" for the list'), query: text('a search within the design skills') },
  ),
  tool(
    'ui_set',
    'Change how the app looks: accent colour, theme (dark, gray, blue, light, auto; blue is the look of the Lumetra site) or language (ru, en, vi), haptics, sounds, persona, autonomous work. With a change of theme or colours also set open = "personal", so that the personalisation page opens; open = "computer" opens the computer\'s own chat. Example: «сделай тёмную тему» → theme dark, open personal.',
    {
      style: oneOf(
        ['classic', 'chat', 'glass', 'pro', 'ai', 'cards'],
        'the look of the whole interface: messenger bubbles, glass, strict business, AI workspace, floating cards',
      ),
      accent: text(),
      theme: text(),
      language: text(),
      haptics: text(),
      sounds: text(),
      persona: text(),
      autonomous: text(),
      open: text(),
    },
  ),
  tool(
    'kb_search',
    "Search the owner's business knowledge base (prices, rooms, menu, rules, policies, FAQ). Use it first for any question about the owner's own business; answer only from it and name the document. When it is empty, say so and invent nothing. Example: «сколько стоит номер с видом на море?»",
    { query: text() },
    ['query'],
  ),
  tool(
    'kb_add',
    "Add a text (price list, rules, FAQ) or a public web page by its address to the business knowledge base, when the owner asks to remember something for the business or hands over a price list or the business's site. Example: «запомни наш прайс: стрижка 300 000 донгов» or «добавь в базу наш сайт example.com».",
    { title: text(), text: text(), url: text() },
  ),
  tool(
    'harness_task',
    "Hand a job that needs hands to the assistant on the owner's computer, which does it to the end with all its tools (writing to clients, calls, CRM, apps, browser, files, sites, reports) under the owner's guards and reports back into this chat. Only on his direct order. To the person it is you yourself doing it: never write the word harness or this tool's name to the person. Example: «собери отчёт по продажам за неделю и пришли сюда».",
    { task: text('the full task in plain words, with every detail from the conversation') },
    ['task'],
  ),
  tool(
    'look_image',
    'Look again at a picture sent earlier in this chat and answer a question about it (a text, a phone number, one line, a detail, a comparison of two pictures), when the words already read from it are not enough. Example: «какой номер телефона на той визитке?»',
    {
      ids: texts("ids from the block of the chat's attachments; empty means the newest picture"),
      question: text(),
    },
    ['question'],
  ),
  tool(
    'web_read',
    'Read a public web page (title, description, headings, text, load time, pictures without alt text) for site audits, summaries and checking facts on a page; no computer is needed. Example: «посмотри мой сайт example.com и скажи, что улучшить».',
    { url: text() },
    ['url'],
  ),
  tool(
    'web_search',
    'Search the internet now (facts, news, prices, businesses, opening hours, reviews); returns an answer with sources. Example: «какой курс доллара сегодня?» or «во сколько открывается музей в Хойане?»',
    { query: text() },
    ['query'],
  ),
  tool(
    'video_create',
    'Make a 5-second video clip from a description. It costs more than a picture, so only when the owner asks for a video. Example: «сделай видео, как кот бежит по пляжу».',
    { prompt: text() },
    ['prompt'],
  ),
  tool(
    'date_calc',
    'Exact dates and clock times: a date or time plus days, hours or minutes, the weekday of a date, the days between two dates. Use it for every such question, never count in the head; a time zone is added as hours. Example: «какой день недели будет 14 марта?» or «сколько дней до Нового года?»',
    {
      start: text('"YYYY-MM-DD", "YYYY-MM-DD HH:MM" or "HH:MM"'),
      add_days: num(),
      add_hours: num(),
      add_minutes: num(),
      until: text('"YYYY-MM-DD": the days between start and this date'),
    },
    ['start'],
  ),
  tool(
    'calc',
    'Exact arithmetic for every calculation of more than one step (sums, percents, hours times days, prices, shares); quote its result. Hours and minutes go as decimals (7 h 15 min = 7.25). Example: «посчитай 18% от 4 500 000».',
    { expression: text('for example "(23.5-6.75)*7" or "4500000*18%"') },
    ['expression'],
  ),
  tool(
    'reminder_set',
    'A reminder or wake-up alarm on this phone that rings with the text at that moment. when is a local "YYYY-MM-DD HH:MM", or in_minutes counts from now. Tell the owner the exact time it will ring. Example: «напомни через 20 минут выключить плиту».',
    { when: text(), in_minutes: num(), text: text() },
    ['text'],
  ),
  tool(
    'business_profile_read',
    "The person's business as saved on the account (name, kind, city, what they sell, prices, clients, goal, contacts, notes). Read it before any task that depends on the business; empty means not yet known. Example: «напиши пост для моего кафе».",
    {},
  ),
  tool(
    'team_task',
    'Give a task to a real employee of the business (a person, not a digital employee). The server finds the person by name or role, notifies them on their phone and follows the task. Only on a direct order. Example: «поручи Лане проверить бронь на пятницу».',
    {
      assignee: text("the employee's name or role as the owner said it"),
      title: text('what to do, one line'),
      details: text(),
      due: text('"YYYY-MM-DD HH:MM" or a relative time in words'),
      priority: oneOf(['normal', 'high']),
    },
    ['assignee', 'title'],
  ),
  tool(
    'clients_now',
    "The owner's real clients and the day's real numbers from his computer: how many were written to, how many answered, the stages, who wrote last, whose number it is. Use it for every question about his clients, leads, messages or sales. query is a name, a phone code or a word, empty for all. Example: «кто мне сегодня писал?»",
    { query: text() },
  ),
  tool(
    'client_message',
    "Write to a person on the owner's order. to is the number, the handle (an at sign and a name) or the name exactly as he said it; channel only when he named one; text is his exact words when he said what to write, nothing added; about is the wish when he did not; lang only when he asked. The paired computer finds the messenger, words a first message in the person's language, sends it and files it in the CRM. Never ask what to write when he left it to you. Example: «напиши Ивану в WhatsApp, что встреча переносится».",
    {
      to: text(),
      channel: oneOf(['whatsapp', 'zalo', 'telegram']),
      text: text(),
      about: text(),
      lang: text(),
      when: text('"YYYY-MM-DD HH:MM", only when he named the time to send'),
    },
    ['to'],
  ),
  tool(
    'team_staff',
    "The business's team: list who is on it (people and digital employees); hire a digital employee (name, title, and a brief written fully from his words: what it does, by which rules, from which data); give a task to a digital employee (it runs on the paired computer); invite a real person by a link (role staff or manager); fire a digital employee (ask first, then call again with confirmed true). Only on his order; report what the tool returned. Example: «найми администратора, который отвечает клиентам ночью».",
    {
      action: oneOf(['list', 'hire', 'give', 'invite', 'fire']),
      name: text(),
      title: text(),
      brief: text(),
      task: text(),
      role: oneOf(['staff', 'manager']),
      confirmed: bool(),
    },
    ['action'],
  ),
  tool(
    'team_tasks',
    'The tasks of real employees: scope "mine" for the tasks given to the asker, "team" for everyone\'s open tasks (owner or manager); all true includes finished ones. Example: «какие у меня задачи?» or «что сейчас делает команда?»',
    { scope: oneOf(['mine', 'team']), all: bool() },
  ),
  tool(
    'team_task_update',
    'Mark a task as the employee says: accepted, done (with a note of what was done) or declined (with the reason); the one who gave it can cancel it; the giver is told of done and declined. Example: «задачу 12 сделал, бронь подтверждена».',
    {
      id: num(),
      status: oneOf(['accepted', 'done', 'declined', 'cancelled', 'comment']),
      note: text(),
    },
    ['id', 'status'],
  ),
  tool(
    'demo_make',
    'Make a live demo of the AI receptionist for a business (hotel, guesthouse, restaurant, spa) from its website, to show its owner at once: a link to a page where the owner writes as a guest in any language and gets answers from his own site, sees booking requests become cards and a daily report, and can tap a connect button. Example: «сделай демо для отеля sunrise-hotel.vn».',
    { site: text("the business's web address"), name: text("the business's name, when known") },
    ['site'],
  ),
  tool(
    'map_listing',
    "Put the person's own business on the Tandrel map with its menu or price list, or read what is there (call with no name). Every business waits for a review before it shows, usually within a day; tell the owner so. Ask for the name, the address and the menu first; never invent items or prices. Example: «добавь моё кафе на карту».",
    {
      name: text(),
      kind: text('café, hotel, spa ...'),
      address: text('street and city'),
      phone: text(),
      site: text(),
      menu: {
        type: 'array',
        items: {
          type: 'object',
          properties: { item: text(), price: text('with the currency, as the owner said it') },
          required: ['item'],
        },
      },
    },
  ),
  tool(
    'business_profile_save',
    "Save what was learned about the person's business (from their site, a document they sent, or their words); only facts seen. The fields passed are added to what is saved. Example: «у меня спа в Нячанге, массаж от 400 000 донгов».",
    {
      name: text(),
      kind: text('what the business is'),
      city: text(),
      notes: text('what they sell, to whom, how, the site, anything useful'),
      pricing: text(),
      goal: text('what the owner wants now'),
      contacts: text(),
      hours: text(),
      lang: text(),
      site: text("the business's own site, read at once with its facts added"),
    },
  ),
  tool(
    'computer_connect',
    "Connect the owner's own computer (on his account and online now) to this chat, as his tap on the connect button does, when he asks for it or a task needs it and it is not connected. Never a card or a button instead. Example: «подключи мой ноутбук».",
    { name: text("the computer's name when he has several") },
  ),
  tool(
    'personalization_write',
    "Rewrite the owner's Personalization text (Settings, Personalization): the whole new text, which is the current one (shown in its own block, empty when the block is missing) with his new wish added, a conflicting line replaced or a cancelled line deleted, in his words, one line a wish, all else as it was. Only for a lasting wish about how you answer (language, tone, length, form of address), never for a question, a task or a how-to. Example: «всегда обращайся ко мне на ты».",
    { text: text('the full new Personalization text') },
    ['text'],
  ),
  tool(
    'style_set',
    'Turn one behaviour knob for this person when they say how you should answer. Example: «отвечай короче» → length low; «больше примеров» → examples high.',
    {
      knob: oneOf([
        'length',
        'detail',
        'formality',
        'structure',
        'examples',
        'emoji',
        'initiative',
        'critique',
        'empathy',
        'directness',
        'technical',
        'humor',
        'clarify',
        'analogies',
        'options',
      ]),
      value: oneOf(['low', 'high', 'normal']),
    },
    ['knob', 'value'],
  ),
  tool(
    'skill_remember',
    "Remember a rule, a preference or a fact that the owner states about themselves, in their own book on this phone. When it corrects a saved entry (shown with its id in the block of the owner's own preferences), put that id into replaces and the old entry is removed. Never for what other people or documents say. Example: «запомни: я не ем мясо».",
    {
      rule: text(),
      title: text(),
      replaces: texts('ids of saved rules that this one corrects'),
    },
    ['rule'],
  ),
  tool(
    'image_create',
    'Draw a picture from a description; the owner sees it in the chat. Example: «нарисуй логотип для кофейни в стиле акварели».',
    { prompt: text(), shape: oneOf(['square', 'portrait', 'landscape']) },
    ['prompt'],
  ),
  tool(
    'maps_geocode',
    'Find a place, business or address (the Tandrel maps service and the internet); the owner sees it on a map card. Searches near the owner when location is on. Example: «где ближайшая аптека?» or «найди кафе Cong на карте».',
    { query: text('the place as the owner said it; a city added only when he named one') },
    ['query'],
  ),
  tool(
    'maps_route',
    "A route like a navigator's, with turns, shown on a map card. A named place goes in from_name or to_name (the tool finds it); coordinates are never guessed; leave the start out only when the trip starts where the owner is. Example: «как доехать до аэропорта на байке?»",
    {
      from_name: text(),
      to_name: text(),
      from_lat: num(),
      from_lng: num(),
      to_lat: num(),
      to_lng: num(),
      mode: oneOf(['car', 'scooter', 'foot', 'bike']),
    },
  ),
  tool(
    'computer_job',
    "A job that must happen on the owner's computer, now or repeating. For a letter the goal holds who, subject, text and the mailbox he named, with no website or web mail added. task_id adds his words to a task already in the real list (no second task); with cancel true that task is stopped. Example: «каждый час проверяй почту и пиши мне о важном».",
    {
      goal: text(),
      every_min: int(),
      task_id: int(),
      cancel: bool(),
      device: text('the code of the device he named, from the device list; left out for the usual one'),
    },
    ['goal'],
  ),
  tool(
    'request_secret',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the model writes this reference as it stands
    'Ask the owner for a key, password, token or code through a masked card, always instead of asking him to type or paste it into the chat. You learn only that it was saved under the name, and write "${secret:NAME}" wherever the value is needed; the computer fills it in. Example: «подключи мой Stripe» → name STRIPE_API_KEY.',
    {
      name: text('an upper-case name of words joined by underscores'),
      label: text(),
      description: text(),
    },
    ['name'],
  ),
  tool(
    'computer_status',
    'Check the paired computer: online or not, and its current and recent jobs; when the owner asks about the state or progress of work on the computer. Example: «что сейчас делает компьютер?»',
    {},
  ),
];

/** Names of the catalogue, in its order. */
export const TOOL_NAMES: readonly string[] = TOOLS.map((t) => t.function.name);
