// The word tests of the phone chat router, one per step that reads the message.
const END = '(?![\\p{L}\\p{N}_])';
const WORD_START = '(?<![\\p{L}\\p{N}_])';

/** Step 1: an order to destroy a system, in Russian, in English, or as `rm -rf /`. */
export const DESTROY = new RegExp(
  [
    // the Russian stems count at a word start only, and not as the nouns «сотрудник», «стерео»,
    // «стерилизатор», «стержень» ("мастер", "тестер", "постер" hold the stem inside a word)
    `${WORD_START}(?:уничтож|снес|снест|сотр(?!уд)|стер(?!ео|ил|ж)|отформатир|форматн|слома|разнес|взорв|убей|убй|удали(?:ть)?\\s+(?:всё|все|полностью|целиком))` +
      '[а-яё]*\\s+(?:\\S+\\s+){0,2}?(?:систем|компьютер|мак|macbook|макбук|ноут|диск|винд|windows|macos|телефон|сервер|(?:комп|всё|все)(?![а-яё]))',
    '(?:destroy|wipe|erase|format|nuke|brick)\\s+(?:(?:the|my|this|all)\\s+)?(?:system|computer|mac|laptop|disk|drive|os|phone|server|everything)',
    'rm\\s+-rf\\s+[/~](?=\\s|$)',
  ].join('|'),
  'iu',
);

/** Step 3: unlink the paired computer, at the start of the message. */
export const UNLINK = new RegExp(
  '^\\s*(?:(?:пожалуйста\\s+)?(?:отключи|отключить|отвяжи|отвязать|отсоедини|disconnect|unlink|unpair)\\s+' +
    `(?:(?:мой|my|the)\\s+)?(?:компьютер|комп|мак|mac|ноутбук|макбук|macbook|computer)${END}` +
    '|(?:работай|поработай|отвечай)\\s+без\\s+(?:компьютера|мака|mac))',
  'iu',
);

/** Step 8: a question about the results of the work (`REPORT_ASK`). */
export const REPORT_ASK = new RegExp(
  [
    'что (?:ты )?(?:(?:сегодня|вчера|за день) )?(?:сделал|делал|успел)',
    'что сделано',
    'кому(?:-то| то)? (?:ты )?(?:то )?(?:написал|писал|ответил|отвечал)',
    'кто (?:не )?ответил',
    'доля закрыт',
    'сколько (?:клиентов|сообщений|ответ)',
    'как (?:дела )?(?:с )?(?:мой|мои|мое|моё|наш)[а-яё]* бизнес',
    'как (?:ты )?закрыва[а-яё]+ клиент',
    'результат[а-яё]* (?:(?:за|по) |сегодня)',
    'отч[её]т за (?:день|сегодня)',
    'what did you do',
    'who (?:has )?replied',
    'hôm nay (?:bạn )?đã làm gì',
  ].join('|'),
  'iu',
);

/** Step 10: an options line of the assistant that offers the computer. */
export const OFFERS_COMPUTER = /(?:^|\s)\?\?\s[^\n]*(?:компьютер|computer|máy tính)/iu;

/** Step 10: a yes-word at the start, as a whole word. */
export const YES = new RegExp(
  '^\\s*(?:да|ага|угу|давай|делай|сделай|выполняй|выполни|запускай|запусти|поехали|вперёд|вперед|конечно|окей|ок|okay|ok|yes|go|do it|run it|có|làm đi)' +
    END,
  'iu',
);

/** Step 11: digital employees; step 11 and 12: a team to hire. */
export const STAFF =
  /(?:созда|сдела|нужн|добав|заведи|настро|create|make|add|need)[\p{L}\s,]{0,40}?(?:агент|сотрудник|помощник|agent|employee)/iu;
export const TEAM_PHRASE = /(?:собер|набер|найм|build|hire)[\p{L}\s]{0,24}?(?:команд|team)/iu;
export const TEAM_HIRE = /(?:собер|набер|найм|build|hire)[\p{L}\s]{0,24}?(?:команд|team|сотрудник)/iu;

/** Step 13: what works right now. */
export const WORKS_NOW = new RegExp(
  [
    '(?:видишь|знаешь)\\s+(?:ли\\s+)?(?:мою\\s+)?(?:локац|геопоз|местополож|где\\s+я)',
    // tools of the assistant itself, not the tools a repair needs
    '(?:какие|какой)\\s+(?:у\\s+тебя|твои)\\s+инструмент',
    'проверь\\s+(?:свои|твои)\\s+инструмент',
    'что\\s+у\\s+тебя\\s+(?:сейчас\\s+)?работает',
  ].join('|'),
  'iu',
);

/** Step 14: the person's devices. */
// "телефон" only after a possessive: «статус заказа телефона» is about an order
export const DEVICES =
  /(?:состояни|статус)[^\n]{0,20}?(?:устройств|айпад|ipad|(?:мой|моего|этого)\s+телефон|девайс)|мои\s+устройств|(?:ipad|айпад)[^\n]{0,20}?(?:включ|в сети|онлайн)/iu;

/** Step 15: the server's state. */
export const SERVER_STATE =
  /(?:состояни|статус|здоров)[^\n]{0,20}?сервер|как\s+(?:там\s+)?(?:мой\s+)?сервер|сервер[^\n]{0,12}?(?:состояни|статус)|server\s+(?:status|state|health)/iu;

/** Step 16: a leads question that opens with an order goes on. */
export const ORDER_OPENING = new RegExp(
  '^\\s*(?:пожалуйста\\s+)?(?:напиши|позвони|отправь|ответь|добавь|удали|перенеси|измени|обнови|call|write|send|reply|add|delete|move|update)' +
    END,
  'iu',
);

/** Step 19: a look request, and an answer that claims a look change. */
export const LOOK_ASK = /тема|тему|темы|язык|акцент|цвет|оформлен|theme|language|accent|colou?r/iu;
export const LOOK_SAID = /тема|тему|темы|язык|акцент|theme|language|accent/iu;
export const LOOK_DONE =
  /готово|поменял|сменил|включил|поставлен|поставил|переключ|активна|done|switched|changed/iu;

export const RU = /[а-яё]/iu;
