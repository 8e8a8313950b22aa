// Two small notices in the bottom sheet: the business notice for CRM and Team on an account that
// is not a business one, and the owner's note shown after good answers until it is closed once.
import { writeKey } from '../platform/storage';
import { code2x } from './env';

/**
 * Each language needs all five keys. `crm` and `team` match the `item` argument of `bizNotice`,
 * and a missing one would be printed as "undefined". The item's text is the subject and `tail`
 * starts with the verb, so the two must read as one sentence across the blank line.
 */
const BIZ: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: {
    title: 'Available to business customers',
    crm: 'The CRM for clients and messenger messages',
    team: 'A team of employees, roles and virtual employees',
    tail: 'is part of a business account. Business accounts are set up by the Orvane team together with the company: working settings, the assistant trained on your data, invitations for your staff.',
    ok: 'Got it',
  },
  ru: {
    title: 'Доступно бизнес-клиентам',
    crm: 'CRM для клиентов и сообщений из мессенджеров',
    team: 'Команда сотрудников, роли и виртуальные сотрудники',
    tail: 'входит в бизнес-аккаунт. Бизнес-аккаунты настраивает команда Orvane вместе с компанией: рабочие настройки, ассистент, обученный на ваших данных, приглашения для сотрудников.',
    ok: 'Понятно',
  },
  vi: {
    title: 'Dành cho khách hàng doanh nghiệp',
    crm: 'CRM cho khách hàng và tin nhắn',
    team: 'Nhóm nhân viên, vai trò và nhân viên ảo',
    tail: 'là một phần của tài khoản doanh nghiệp. Tài khoản doanh nghiệp được đội ngũ Orvane thiết lập cùng với công ty.',
    ok: 'Đã hiểu',
  },
};

/** The business notice's texts for a language: Russian, Vietnamese, else English. */
export function bizTexts(lang: string): Readonly<Record<string, string>> {
  // The fallback swaps the whole set, not single texts: "de" gets every text in English. Keys are
  // matched exactly, so the caller lower-cases the code first.
  return BIZ[lang] ?? BIZ.en!;
}

/**
 * Reads the global at the moment of the call, so the sheet may be set up after this module loads.
 * Null tells the notices to give up quietly.
 */
function sheet(): OrvaneBottomSheet | null {
  const s = window.__bsheet;
  return s && typeof s.take === 'function' ? s : null;
}

/**
 * Sets the text as `textContent`, so markup characters in it appear literally and the line breaks
 * in the business text stay plain characters.
 */
function part(tag: string, cls: string, text: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  e.textContent = text;
  return e;
}

/** The business notice for the side menu's "crm" or "team" item. */
export function bizNotice(item: 'crm' | 'team'): void {
  const s = sheet();
  if (!s) return;
  const tx = bizTexts(code2x().toLowerCase());
  // Claims the sheet under its own class and yields the element to fill; when nothing comes back,
  // the notice is dropped.
  const w = s.take('bizwrap');
  if (!w) return;
  const card = document.createElement('div');
  card.className = 'msheet';
  const ok = part('button', 'btn primary', tx.ok!);
  // A button's default type is submit, which would send a surrounding form.
  (ok as HTMLButtonElement).type = 'button';
  card.append(
    part('div', 'grab', ''),
    part('h3', 'ttl', tx.title!),
    part('p', 'txt', `${tx[item]}\n\n${tx.tail}`),
    ok,
  );
  w.appendChild(card);
  // Assigning `onclick` replaces an earlier handler on the same element instead of adding a second
  // one. Only the backdrop and the button close the sheet; a click on the title has the heading as
  // its target and leaves it open.
  w.onclick = (e) => {
    if (e.target === w || e.target === ok) s.hide();
  };
  // Shown last, once the card and its click handler are in place.
  s.show();
}

/** The owner's note in 14 languages; each names the phrase that starts a bug report. */
export const OWNER_NOTE: Readonly<Record<string, readonly [string, string]>> = {
  en: [
    'A note from the owner',
    'Orvane is just launching and is under heavy load right now. If something goes wrong, please be patient — or better, tell the bot «report the error» and it will send it to us itself.',
  ],
  ru: [
    'Записка от владельца',
    'Orvane только запускается, и сейчас на него большая нагрузка. Если что-то пошло не так, пожалуйста, наберитесь терпения — а лучше напишите боту «сообщи об ошибке», и он сам отправит её нам.',
  ],
  vi: [
    'Lời nhắn từ chủ sở hữu',
    'Orvane vừa ra mắt và hiện đang chịu tải rất lớn. Nếu có gì trục trặc, xin hãy kiên nhẫn — hoặc tốt hơn, hãy nói với bot «báo lỗi» và nó sẽ tự gửi cho chúng tôi.',
  ],
  zh: [
    '来自创始人的话',
    'Orvane 刚刚上线，目前负载很高。如果出了问题，请耐心等待——或者更好的是，对机器人说「报告错误」，它会自己把问题发给我们。',
  ],
  th: [
    'ข้อความจากเจ้าของ',
    'Orvane เพิ่งเปิดตัวและตอนนี้มีผู้ใช้งานหนาแน่นมาก หากมีอะไรผิดพลาด โปรดอดทนสักนิด — หรือดีกว่านั้น พิมพ์บอกบอทว่า «report the error» แล้วบอทจะส่งเรื่องถึงเราเอง',
  ],
  ko: [
    '운영자의 한마디',
    'Orvane은 막 출시되어 지금 사용량이 매우 많습니다. 문제가 생기면 조금만 기다려 주세요 — 아니면 봇에게 «오류 신고»라고 말해 주세요. 봇이 직접 저희에게 보내 드립니다.',
  ],
  ja: [
    'オーナーからのひとこと',
    'Orvane はリリースしたばかりで、現在アクセスが集中しています。うまくいかないときは少しお待ちください。あるいはボットに「バグ報告」と伝えてください。ボットが自動で私たちに送ります。',
  ],
  id: [
    'Catatan dari pemilik',
    'Orvane baru saja diluncurkan dan sedang menanggung beban berat. Jika ada yang salah, mohon bersabar — atau lebih baik, katakan kepada bot «laporkan error» dan bot akan mengirimkannya kepada kami sendiri.',
  ],
  es: [
    'Una nota del dueño',
    'Orvane acaba de lanzarse y ahora mismo tiene mucha carga. Si algo sale mal, ten paciencia — o mejor, dile al bot «reporta un error» y él mismo nos lo enviará.',
  ],
  fr: [
    'Un mot du fondateur',
    'Orvane vient d’être lancé et est très sollicité en ce moment. Si quelque chose ne va pas, soyez patient — ou mieux, dites au bot «signaler une erreur» et il nous l’enverra lui-même.',
  ],
  de: [
    'Eine Notiz vom Inhaber',
    'Orvane ist gerade gestartet und steht im Moment unter hoher Last. Wenn etwas schiefgeht, haben Sie bitte Geduld — oder besser, sagen Sie dem Bot «Fehler melden», und er schickt ihn uns selbst.',
  ],
  pt: [
    'Um recado do dono',
    'O Orvane acabou de ser lançado e está com muita carga agora. Se algo der errado, tenha paciência — ou melhor, diga ao bot «reportar o erro» e ele mesmo nos enviará.',
  ],
  tr: [
    'Sahibinden bir not',
    'Orvane yeni açıldı ve şu anda yoğun yük altında. Bir şeyler ters giderse lütfen sabırlı olun — ya da daha iyisi, bota «hatayı bildir» deyin, o da bize kendisi göndersin.',
  ],
  ar: [
    'ملاحظة من المالك',
    'أورفان انطلق للتو ويعمل الآن تحت ضغط كبير. إذا حدث خطأ ما، فيُرجى التحلي بالصبر — أو الأفضل أن تكتب للبوت «report the error» وسيرسله إلينا بنفسه.',
  ],
};

/** The owner's note, unless it was closed once on this device or the storage cannot be read. */
export function ownerNote(): void {
  // an unreadable storage counts as a closed note
  let seen: string | null;
  // Merely reaching `localStorage` can throw when the browser denies access, so the property
  // access sits inside the `try` along with the read.
  try {
    seen = globalThis.localStorage.getItem('orvane.ownernote2');
  } catch {
    return;
  }
  // Any non-empty value counts as closed. The check comes before the sheet is taken, so a closed
  // note does not disturb what the sheet holds.
  if (seen) return;
  const s = sheet();
  // Leaving here stores no mark, so the note can still appear on a later call.
  if (!s) return;
  const lang = code2x().toLowerCase();
  // Title and text come from the same entry, so an unknown code such as "xx" gets both in English
  // rather than a mix.
  const [title, text] = OWNER_NOTE[lang] ?? OWNER_NOTE.en!;
  const w = s.take('ownerwrap');
  if (!w) return;
  const card = document.createElement('div');
  card.className = 'msheet';
  // Arabic is the one right-to-left language in the table; another would have to be added to this
  // test as well.
  if (lang === 'ar') card.dir = 'rtl';
  const ok = part('button', 'btn primary', 'OK');
  (ok as HTMLButtonElement).type = 'button';
  card.append(part('h3', 'ttl', title), part('p', 'txt', text), ok);
  w.appendChild(card);
  // Clicks inside the card other than on the button are ignored, so selecting or tapping the text
  // does not mark the note as closed.
  w.onclick = (e) => {
    if (e.target !== w && e.target !== ok) return;
    // The mark is written on closing, not on showing: a page reloaded while the note is still open
    // shows it again.
    writeKey('orvane.ownernote2', '1');
    s.hide();
  };
  s.show();
}
