/*
 * Exercises the masker from outside: text goes in through `mask` or `maskBody`, and the tests
 * compare the coded text, what `restore` gives back and what lands in localStorage. A masker reads
 * storage once, when it is made, and afterwards works from memory, so a page load is played by
 * making a second masker over the same storage. Its writes wait for a microtask, which is why
 * tests that look at storage or start a second masker go through the two async helpers. Expected
 * code numbers depend on the order of calls within a test, as each new value takes the next number
 * of its kind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMasker, type Masker, TABLE_KEY } from './masker';

let m: Masker;
// The clearing has to come first: `createMasker` reads the stored table as it is made, so
// leftovers from an earlier test would push the numbers past 1.
beforeEach(() => {
  localStorage.clear();
  m = createMasker();
});

/** The stored table, once the write at the end of the current task has happened. */
const stored = async () => {
  // Microtasks run in the order they were queued. `mask` and `load` queue their write before this
  // await queues its continuation, so the table is in storage by the next line.
  await Promise.resolve();
  // An absent key becomes an empty string, on which `JSON.parse` throws, so a test that parses the
  // table fails if nothing was written.
  return localStorage.getItem(TABLE_KEY) ?? '';
};
/** A new page load: the masker made again from what storage holds. */
const reload = async () => {
  // The write must land before the new masker is made, because that masker looks at storage only
  // at its creation. The old one in `m` lives on with its own memory, secrets included.
  await Promise.resolve();
  return createMasker();
};

// The steps run in a fixed order: secrets, e-mails, IBANs, cards, then phones and document
// numbers. A value caught early is already a code when a later pattern runs, so changing the order
// can change the kind a row expects.
describe('mask: kinds and their boundaries', () => {
  // [case, input, masked]; each case starts from an empty table
  const cases: [string, string, string][] = [
    // secrets
    ['labelled password', 'пароль: qwerty123', 'пароль: [SECRET_1]'],
    ['PIN as a whole word', 'PIN 4821 please', 'PIN [SECRET_1] please'],
    ['pin inside a word is no label', 'spin 4821', 'spin 4821'],
    ['value too short', 'pin: 12', 'pin: 12'],
    ['Vietnamese label', 'mật khẩu=abc123', 'mật khẩu=[SECRET_1]'],
    ['commas and braces stay in the value', 'password=a,b}', 'password=[SECRET_1]'],
    ['value stops before a double quote', '{"t":"my password: hunter2"}', '{"t":"my password: [SECRET_1]"}'],
    ['value stops before a backslash', '{"t":"pin 9876\\nok"}', '{"t":"pin [SECRET_1]\\nok"}'],
    ['a code is not coded again', 'password: [SECRET_4]', 'password: [SECRET_4]'],
    // e-mails
    ['e-mail', 'write to Anna.K@Mail.ru.', 'write to [EMAIL_1].'],
    ['one label is no address', 'root@localhost', 'root@localhost'],
    // account numbers
    ['IBAN grouped', 'IBAN DE89 3704 0044 0532 0130 00 ok', 'IBAN [ID_1] ok'],
    ['IBAN lower case is none', 'de89370400440532013000', 'de89370400440532013000'],
    // cards: Luhn decides
    ['card passing Luhn', 'card 4111 1111 1111 1111', 'card [CARD_1]'],
    ['card with dashes', '4111-1111-1111-1111', '[CARD_1]'],
    ['13-digit card', 'visa 4222222222222', 'visa [CARD_1]'],
    ['16 digits failing Luhn stay', 'card 4111 1111 1111 1112', 'card 4111 1111 1111 1112'],
    ['card glued to letters stays', 'x4111111111111111', 'x4111111111111111'],
    // phones
    ['phone with brackets', 'call +7 (912) 345-67-89 now', 'call [PHONE_1] now'],
    ['phone with spaces', 'số 0912 345 678', 'số [PHONE_1]'],
    ['8 digits are too few', 'code 1234 5678', 'code 1234 5678'],
    ['16 digits are too many', '1234 5678 9012 3456 7', '1234 5678 9012 3456 7'],
    ['after "#" no phone', 'order #123456789', 'order #123456789'],
    ['after "=" no phone', 'id=123456789', 'id=123456789'],
    ['in a path no phone', '/files/123456789/', '/files/123456789/'],
    ['glued to letters no phone', '123456789abc', '123456789abc'],
    // dates and money stay
    ['date with a time', 'Встреча 2024-05-06 10:30', 'Встреча 2024-05-06 10:30'],
    ['date with a long number after it', 'log 2024-05-06 101112', 'log 2024-05-06 101112'],
    ['amount in dong', 'giá 150000000 đ', 'giá 150000000 đ'],
    ['amount in đồng', 'giá 150000000đồng', 'giá 150000000đồng'],
    ['amount in roubles', '250 000 000 руб.', '250 000 000 руб.'],
    ['amount in dollars', '123456789 USD', '123456789 USD'],
    ['amount with a sign', '123456789$', '123456789$'],
    ['thousands with k', '912345678 k', '912345678 k'],
    ['k inside a word is no money', '912345678 kg', '[PHONE_1] kg'],
    ['millions', '3 500 000 000 triệu', '3 500 000 000 triệu'],
    // document words make ID
    ['passport with a colon', 'паспорт: 4510 123456', 'паспорт: [ID_1]'],
    ['passport in English', 'Passport 912345678', 'Passport [ID_1]'],
    ['tax number', 'ИНН 7707083893', 'ИНН [ID_1]'],
    ['Vietnamese id card', 'CCCD: 079123456789', 'CCCD: [ID_1]'],
    ['căn cước', 'căn cước 079123456789', 'căn cước [ID_1]'],
    ['номер документа', 'номер документа № 123456789', 'номер документа № [ID_1]'],
    ['id as a whole word', 'my ID: 912345678', 'my ID: [ID_1]'],
    ['id inside a word is none', 'paid 912345678', 'paid [PHONE_1]'],
    ['document word too far back', 'passport was lost, call 0912345678', 'passport was lost, call [PHONE_1]'],
  ];
  // Phone and document numbers share one pattern; the text just before decides. "Passport
  // 912345678" has only a blank after the document word and gives an ID, while in "passport was
  // lost, call 0912345678" other words stand between, so it is a PHONE. A candidate needs 9 to 15
  // digits: "1234 5678" has 8 and stays.
  it.each(cases)('%s', (_name, input, out) => {
    expect(m.mask(input)).toBe(out);
  });

  // The key of a phone drops everything but letters, digits and "_", so both writings become
  // `PHONE:84912345678` and share a code. The value is stored only when the code is made, hence
  // the first spelling comes back.
  it('gives one phone written two ways one code, valued as first met', () => {
    expect(m.mask('+84 (91) 234-5678 or +84912345678')).toBe('[PHONE_1] or [PHONE_1]');
    expect(m.restore('[PHONE_1]')).toBe('+84 (91) 234-5678');
  });

  // The key of an address is its lower-case form; the stored value keeps the case of the first one
  // met.
  it('gives an address in upper and in lower case one code', () => {
    expect(m.mask('ME@Example.COM, me@example.com')).toBe('[EMAIL_1], [EMAIL_1]');
  });

  // The two phones also stay apart. Joined by the blank they are 21 characters, one more than the
  // phone pattern can span here, and a shorter match may not stop inside the second number. As a
  // card they would be 20 digits, over the limit of 19.
  it('counts numbers per kind', () => {
    expect(m.mask('a@b.co c@d.co 0912345678 0987654321 4111111111111111')).toBe(
      '[EMAIL_1] [EMAIL_2] [PHONE_1] [PHONE_2] [CARD_1]',
    );
  });

  it('leaves non-texts and empty texts as they are', () => {
    expect(m.mask(42)).toBe(42);
    expect(m.mask('')).toBe('');
    expect(m.mask(null)).toBe(null);
  });
});

// Names are looked for last, in text whose numbers and addresses are already codes. That is why a
// phone in a person field arrives as "[PHONE_1]": the candidate is cut where the code begins,
// nothing is left, and no name is learned.
describe('mask: names', () => {
  const cases: [string, string, string][] = [
    ['self-introduction', 'My name is John Smith.', 'My name is [PERSON_1].'],
    ['Russian self-introduction', 'меня зовут Анна', 'меня зовут [PERSON_1]'],
    ['Vietnamese self-introduction', 'tên tôi là Nguyễn Văn An', 'tên tôi là [PERSON_1]'],
    ['lead verb', 'позвони Маше завтра', 'позвони [PERSON_1] завтра'],
    ['title after a verb', 'Ask Dr. Watson', 'Ask Dr. [PERSON_1]'],
    ['relation noun', 'мой клиенту Рогозину', 'мой клиенту [PERSON_1]'],
    ['Vietnamese full name', 'gặp Trần Thị Bích hôm nay', 'gặp [PERSON_1] hôm nay'],
    ['Russian full name', 'Иванов Пётр Сергеевич пришёл', '[PERSON_1] пришёл'],
    ['given name alone', 'Olga said hi', '[PERSON_1] said hi'],
    ['handle', 'ping @johnny_b today', 'ping [PERSON_1] today'],
    ['style-sheet rule is no handle', '@media screen', '@media screen'],
    ['two letters are no name', 'Call Al', 'Call Al'],
    ['a not-a-name first word', 'Call Me Maybe', 'Call Me Maybe'],
    ['an app is no name', 'Tell Google Now', 'Tell Google Now'],
    ['not-a-name words dropped from the end', 'call Rebecca Today', 'call [PERSON_1] Today'],
    ['a place is no name', 'Phan Thiết đẹp', 'Phan Thiết đẹp'],
    ['person field of JSON', '{"contact_name": "lisa ray"}', '{"contact_name": "[PERSON_1]"}'],
    ['a coded value in a person field is no name', '{"contact": "0912345678"}', '{"contact": "[PHONE_1]"}'],
  ];
  it.each(cases)('%s', (_name, input, out) => {
    expect(m.mask(input)).toBe(out);
  });

  // The first word is masked as a known name, but a match that overlaps a protected place is
  // skipped. The lower-case spelling is out of reach anyway, since known names are matched with
  // case counting.
  it('keeps a protected place whole when one of its words is a known name', () => {
    expect(m.mask('Minh sống ở Hồ Chí Minh, ho chi minh city')).toBe(
      '[PERSON_1] sống ở Hồ Chí Minh, ho chi minh city',
    );
  });

  // Known names are tried longest first; a shorter one tried earlier would match the front of the
  // full name and leave the surname in the text. A "[" or "-" before a name, or a "]" or "-" after
  // it, blocks the match.
  it('masks a known name everywhere with case counting, the full name before its words', () => {
    m.mask('My name is Anna Lee');
    expect(m.mask('Anna Lee and anna')).toBe('[PERSON_1] and anna');
    expect(m.mask('[Anna] x-Anna Anna-x')).toBe('[Anna] x-Anna Anna-x');
  });

  // The second argument limits which names are learned, not which are masked. The same sentence
  // therefore stays whole at first and is coded once the JSON field has put the name on the people
  // list.
  it('learns from a tool result only through person fields', () => {
    expect(m.mask('call Rebecca', true)).toBe('call Rebecca');
    expect(m.mask('{"who": "Rebecca"}', true)).toBe('{"who": "[PERSON_1]"}');
    // once known, the name is masked in any text
    expect(m.mask('call Rebecca', true)).toBe('call [PERSON_1]');
  });

  // The people list itself is not stored. A new masker rebuilds it from the `PERSON:` keys of the
  // table the first time it learns, which this text needs, as no introduction or lead word stands
  // before the name.
  it('knows the names of the stored table on a later load', async () => {
    m.mask('My name is Quentin Blake');
    const again = await reload();
    expect(again.mask('Quentin Blake waves')).toBe('[PERSON_1] waves');
  });
});

describe('restore', () => {
  it('puts values back and leaves unknown codes', () => {
    const t = m.mask('call 0912345678 or mail a@b.co') as string;
    expect(m.restore(`${t} [PHONE_9]`)).toBe('call 0912345678 or mail a@b.co [PHONE_9]');
    // Without a "[" there can be no code, so the text is returned before any search.
    expect(m.restore('no codes')).toBe('no codes');
    expect(m.restore(7)).toBe(7);
  });

  it('escapes a value for the JSON string it lands in', () => {
    // Only a value is loaded, with no key for it: `restore` goes from code to value and needs
    // nothing else.
    m.load({ code: {}, value: { '[PERSON_7]': 'Ann "Nu" \\ Lee\n' } });
    const json = JSON.stringify({ content: 'hi [PERSON_7]' });
    // The code sits inside a JSON string, so the quote, backslash and line break must go in
    // escaped; put in raw they would make the text unparsable.
    const back = m.restore(json, true) as string;
    expect(JSON.parse(back)).toEqual({ content: 'hi Ann "Nu" \\ Lee\n' });
    expect(m.restore('[PERSON_7]')).toBe('Ann "Nu" \\ Lee\n');
  });
});

describe('maskBody', () => {
  // The body is gone through twice: first names are learned from the messages, then the messages
  // are masked. With a single pass the opening assistant message would be masked before the user's
  // introduction had been read. The learning pass skips assistant messages.
  it('masks every message with the names of the whole request, leaving pictures and the body', () => {
    const body = {
      model: 'm',
      messages: [
        { role: 'assistant', content: 'Sure, Viktoria Lang will hear from you' },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'My name is Viktoria Lang, call 0912345678' },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
          ],
        },
        {
          role: 'assistant',
          content: null,
          tool_calls: [
            { id: 't1', type: 'function', function: { name: 'sms', arguments: '{"to":"Viktoria Lang"}' } },
          ],
        },
        { role: 'tool', tool_call_id: 't1', content: '{"sender": "Bob Ray", "text": "tell Carla"}' },
        {
          role: 'assistant',
          content: 'ok',
          tool_calls: [{ id: 't2', type: 'function', function: { name: 'x' } }],
        },
      ],
    };
    // A deep copy taken beforehand, since comparing the body with itself could not show a change
    // made in place.
    const copy = structuredClone(body);
    type Msg = { content?: unknown; tool_calls?: { function: { arguments?: string } }[] };
    const out = m.maskBody(body) as unknown as { model: string; messages: Msg[] };
    expect(body).toEqual(copy);
    expect(out.model).toBe('m');
    expect(out.messages[0]?.content).toBe('Sure, [PERSON_1] will hear from you');
    const parts = out.messages[1]?.content as { text?: string }[];
    expect(parts[0]?.text).toBe('My name is [PERSON_1], call [PHONE_1]');
    // Only parts with a string `text` are rewritten; others are passed on as they are.
    expect(parts[1]).toEqual(copy.messages[1]?.content?.[1]);
    expect(out.messages[2]?.tool_calls?.[0]?.function.arguments).toBe('{"to":"[PERSON_1]"}');
    // in tool results only person fields name someone new
    expect(out.messages[3]?.content).toBe('{"sender": "[PERSON_2]", "text": "tell Carla"}');
    // Absent or null `arguments` become an empty string, so the masked call has the field even
    // when the original lacked it.
    expect(out.messages[4]?.tool_calls?.[0]?.function).toEqual({ name: 'x', arguments: '' });
  });

  it('copies a body without messages unchanged', () => {
    expect(m.maskBody({ a: 1 })).toEqual({ a: 1 });
    expect(m.maskBody(null)).toBe(null);
  });
});

describe('missing and load', () => {
  // `missing` raises a floor per kind to the highest number it could not resolve, and a new code
  // takes the larger of that floor and the highest number given, plus one. With [PHONE_1] given
  // and [PHONE_4] unresolved the next phone gets 5; the first e-mail after [EMAIL_2] gets 3.
  it('reports codes without a value here and never gives their numbers again', () => {
    m.mask('0912345678');
    expect(m.missing('[PHONE_1] [PHONE_4] [EMAIL_2] [PHONE_4]')).toEqual(['[PHONE_4]', '[EMAIL_2]']);
    expect(m.mask('0987654321 x@y.io')).toBe('[PHONE_5] [EMAIL_3]');
  });

  it('merges another table: values for codes unknown here, keys whose code has the same value', async () => {
    m.mask('0912345678'); // [PHONE_1] here
    // Values are merged before keys, because a key is accepted only if its code now stands for the
    // same value here. [PHONE_1] is taken by another number, so the key of 0999999999 is dropped;
    // [PHONE_2] was free, so both its value and its key come in. The highest phone number is then
    // 2, which makes the next new code 3.
    m.load({
      code: { 'PHONE:0999999999': '[PHONE_1]', 'PHONE:0911111111': '[PHONE_2]', 'b@c.io': '[EMAIL_1]' },
      value: { '[PHONE_1]': '0999999999', '[PHONE_2]': '0911111111', '[EMAIL_1]': 'B@c.io' },
    });
    // this phone's own [PHONE_1] stays its own
    expect(m.restore('[PHONE_1] [PHONE_2] [EMAIL_1]')).toBe('0912345678 0911111111 B@c.io');
    // keys whose code carries the same value here take that code
    expect(m.mask('0911111111 b@c.io')).toBe('[PHONE_2] [EMAIL_1]');
    // the conflicting key gets a new code
    expect(m.mask('0999999999')).toBe('[PHONE_3]');
    expect(JSON.parse(await stored()).value['[PHONE_2]']).toBe('0911111111');
  });

  it('ignores a table without values', async () => {
    m.mask('0912345678');
    // This waits for the first write to finish; still pending, it would overwrite the marker set
    // next.
    const before = await stored();
    // The marker shows whether anything was written: a refused table returns before the masker
    // counts as changed, so no write is queued.
    localStorage.setItem(TABLE_KEY, 'untouched');
    m.load({ code: { x: '[PHONE_1]' } });
    m.load(null);
    m.load('[PHONE_1]');
    expect(await stored()).toBe('untouched');
    expect(JSON.parse(before).value).toEqual({ '[PHONE_1]': '0912345678' });
  });

  it('writes the table once at the end of the task, however many codes it made', async () => {
    // The spy still calls the real `setItem`, so the table can be read back from storage below.
    const setItem = vi.spyOn(localStorage, 'setItem');
    for (let i = 0; i < 40; i++) m.mask(`call 0912345${String(i).padStart(3, '0')}`);
    // The loop is synchronous, so the queued write has had no chance to run, although 40 different
    // numbers from 0912345000 to 0912345039 were coded.
    expect(setItem).not.toHaveBeenCalled();
    const table = JSON.parse(await stored());
    expect(setItem.mock.calls.map((c) => c[0])).toEqual([TABLE_KEY]);
    expect(Object.keys(table.value)).toHaveLength(40);
  });

  it('counts an unreadable stored table as empty', () => {
    localStorage.setItem(TABLE_KEY, '{broken');
    // A second masker is needed here, as `m` was made before the broken text was put in storage.
    expect(createMasker().mask('0912345678')).toBe('[PHONE_1]');
  });
});

describe('secrets', () => {
  it('never writes a secret to storage, and numbers secrets on across loads', async () => {
    expect(m.mask('password: hunter2')).toBe('password: [SECRET_1]');
    expect(m.restore('[SECRET_1]')).toBe('hunter2');
    expect(await stored()).not.toContain('hunter2');
    // The empty value is a marker for the highest secret number given, not a lost value.
    expect(JSON.parse(await stored()).value).toEqual({ '[SECRET_1]': '' });

    // the next page load: the old code stays a code and a new secret gets a new number
    const next = await reload();
    expect(next.restore('[SECRET_1]')).toBe('[SECRET_1]');
    expect(next.missing('[SECRET_1]')).toEqual(['[SECRET_1]']);
    expect(next.mask('pin: 5555')).toBe('pin: [SECRET_2]');
    // The same password gets a new number, because the link between a secret and its code lived
    // only in the earlier masker's memory.
    expect(next.mask('пароль: hunter2')).toBe('пароль: [SECRET_3]');
    // The marker moves with each new secret: the one for 2 is deleted when 3 is given, so a single
    // entry remains.
    expect(JSON.parse(await stored()).value).toEqual({ '[SECRET_3]': '' });
  });

  it('purges secrets that an older page stored in the clear', async () => {
    localStorage.setItem(
      TABLE_KEY,
      JSON.stringify({
        code: { 'SECRET:hunter2': '[SECRET_2]', 'PHONE:0912345678': '[PHONE_1]' },
        value: { '[SECRET_2]': 'hunter2', '[PHONE_1]': '0912345678' },
      }),
    );
    const old = createMasker();
    // No wait is needed: the clean-up is written at once while the masker is being made, not
    // queued like the ordinary writes.
    expect(localStorage.getItem(TABLE_KEY)).not.toContain('hunter2');
    // kept for this page only
    expect(old.restore('[SECRET_2] [PHONE_1]')).toBe('hunter2 0912345678');
    expect(old.mask('password: other1')).toBe('password: [SECRET_3]');
  });

  it('takes no secret from a merged table, only its number', () => {
    m.load({ code: { 'SECRET:zz9': '[SECRET_5]' }, value: { '[SECRET_5]': 'zz9' } });
    expect(m.restore('[SECRET_5]')).toBe('[SECRET_5]');
    expect(m.mask('pin 1234')).toBe('pin [SECRET_6]');
  });
});

// A pattern may back off to the front of an amount, so the text after a candidate is checked too.
// For "150000000.00 VND" the candidate "150000000" is followed by ".00" and a currency word, and
// is left alone. In "0912345678 150k" the front has ten digits, so it is no group of thousands and
// is coded as a phone.
describe('amounts, compact JSON secrets and wrapped numbers', () => {
  const cases: [string, string, string][] = [
    // an amount with a currency word stays whole: no front of it is coded
    ['dong with decimals', 'Số tiền 150000000.00 VND', 'Số tiền 150000000.00 VND'],
    ['roubles in groups of thousands', 'Итого 123 456 789 000 руб', 'Итого 123 456 789 000 руб'],
    ['groups with a decimal part', 'Итого: 1 234 567 890,50 руб.', 'Итого: 1 234 567 890,50 руб.'],
    ['dots between thousands', 'giá 150.000.000.000 VND', 'giá 150.000.000.000 VND'],
    ['a phone, then a price', 'gọi 0912345678 150k', 'gọi [PHONE_1] 150k'],
    ['a phone, then an amount in groups', '+84 912 345 678, 150 000 VND', '[PHONE_1], 150 000 VND'],
    ['a phone at the end of a sentence', 'số 0912345678.', 'số [PHONE_1].'],
    ['a phone and an amount apart', '0912345678 và 200000 đ', '[PHONE_1] và 200000 đ'],
    // a labelled secret in JSON keeps both quotes
    ['compact JSON', '{"password":"abc123"}', '{"password":"[SECRET_1]"}'],
    ['JSON with blanks', '{"password": "abc123", "user":"x"}', '{"password": "[SECRET_1]", "user":"x"}'],
    ['JSON pin', '{"pin":"4821"}', '{"pin":"[SECRET_1]"}'],
    ['a quoted value after a label', 'password "hunter2"', 'password "[SECRET_1]"'],
    ['an empty JSON value', '{"password":""}', '{"password":""}'],
    ['a key holding pin inside a word', '{"spin":"4821"}', '{"spin":"4821"}'],
    ['a short JSON value', '{"pin":"12"}', '{"pin":"12"}'],
  ];
  it.each(cases)('%s', (_name, input, out) => {
    expect(m.mask(input)).toBe(out);
  });

  // White space may sit inside a number, line breaks included. The key ignores it and the value
  // has each run made one blank, so the wrapped and the one-line form share a code.
  it.each([
    ['a phone', 'звони +84 912\n345\t678', '[PHONE_1]', '+84 912 345 678', ''],
    ['a document number', 'паспорт: 4510\n  123456', '[ID_1]', '4510 123456', 'паспорт '],
  ])(
    '%s wrapped onto the next line keeps its code and comes back on one line',
    (_n, text, code, value, lead) => {
      expect(m.mask(text)).toContain(code);
      expect(m.restore(code)).toBe(value);
      // The document word has to stand before the number again: without it the ten digits would
      // count as a phone, which has another key and another code.
      expect(m.mask(lead + value)).toBe(lead + code);
    },
  );

  it('offers every value it can restore, secrets included, which the table never holds', () => {
    m.mask('password: hunter22 mail ann@ex.io');
    expect(m.values()).toEqual(expect.arrayContaining(['hunter22', 'ann@ex.io']));
    // The table does have an entry for the secret's code, but with an empty value, which `values`
    // leaves out.
    expect(Object.values(m.table().value)).not.toContain('hunter22');
  });
});
