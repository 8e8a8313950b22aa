// The page-summary service stand-in: GET /wiki/{lang}/api/rest_v1/page/summary/{title} answers
// `type`, `title`, `extract`, `description`, `content_urls` (`mobile.page`, `desktop.page` on the
// test site `wiki-pages.test`) and, for a place, person or company it has a picture of,
// `thumbnail.source` (a picture it serves itself under /wiki/media/); a name with several meanings
// is a "disambiguation" page without a picture; any other name is a 404 like the real service's.
import { PNG } from 'pngjs';
import type { Router } from '../../http';
import { selfBase } from '../maps/style';
import type { OutsideState } from '../state';

/**
 * Answers summary requests from a fixed table and draws the pictures that those answers link to. A
 * summary path is split into edition and title, which are looked up in `ARTICLES`; the answer's
 * thumbnail points back at this same server. The picture request that follows finds its colour by
 * file name in the same table, and the PNG drawn for it is kept in `pictures` for later requests.
 */
interface Article {
  extract: string;
  /**
   * Left out of the answer altogether when missing or empty.
   */
  description?: string;
  /** The picture's file name under /wiki/media/ and its colour. */
  picture?: { file: string; rgb: [number, number, number] };
  /**
   * Wins over `picture`: an article with both set is answered without a thumbnail.
   */
  disambiguation?: boolean;
}

/** Articles by edition, then by title (titles as the page asks for them, after decoding). */
export const ARTICLES: Record<string, Record<string, Article>> = {
  en: {
    'Da Lat': {
      extract: 'Da Lat is a city in the Central Highlands of Vietnam.',
      picture: { file: 'da-lat.png', rgb: [64, 140, 90] },
    },
    'Xuan Huong Lake': {
      extract: 'Xuan Huong Lake is a lake in the centre of Da Lat.',
      picture: { file: 'xuan-huong.png', rgb: [60, 110, 170] },
    },
    Mercury: { extract: 'Mercury may refer to:', disambiguation: true },
    'Ada Lovelace': {
      extract: 'Ada Lovelace was an English mathematician.',
      description: 'English mathematician (1815–1852)',
      picture: { file: 'ada.png', rgb: [150, 90, 120] },
    },
    'Alan Turing': {
      extract: 'Alan Turing was an English computer scientist.',
      description: 'English computer scientist (1912–1954)',
      picture: { file: 'turing.png', rgb: [90, 120, 160] },
    },
    'Grace Hopper': {
      extract: 'Grace Hopper was an American computer scientist.',
      description: 'American computer scientist (1906–1992)',
      picture: { file: 'hopper.png', rgb: [120, 150, 90] },
    },
    'Tandrel Labs': {
      extract: 'Tandrel Labs is a maps company.',
      description: 'Maps company',
      picture: { file: 'tandrel-labs.png', rgb: [40, 90, 150] },
    },
  },
  ru: {
    Далат: { extract: 'Далат — город во Вьетнаме.', picture: { file: 'da-lat.png', rgb: [64, 140, 90] } },
  },
  vi: {
    'Đà Lạt': {
      extract: 'Đà Lạt là thành phố thuộc tỉnh Lâm Đồng.',
      picture: { file: 'da-lat.png', rgb: [64, 140, 90] },
    },
  },
};

/**
 * Encoded PNGs keyed by colour, such as `64,140,90`, so files of the same colour share one buffer.
 */
const pictures = new Map<string, Buffer>();

function picture(rgb: [number, number, number]): Buffer {
  const key = rgb.join(',');
  const hit = pictures.get(key);
  if (hit) return hit;
  const png = new PNG({ width: 64, height: 40 });
  for (let j = 0; j < 40; j++) {
    for (let i = 0; i < 64; i++) {
      // Four bytes a pixel, row by row: column 1 of row 2 starts at (2 * 64 + 1) * 4 = 516.
      const o = (j * 64 + i) * 4;
      // Brightness grows from 0.7 in the top row to 0.9925 in row 39, so a channel of 64 runs from
      // 45 to 64. It stays below 1, which keeps each channel within a byte.
      const shade = 0.7 + (0.3 * j) / 40;
      png.data[o] = Math.round(rgb[0] * shade);
      png.data[o + 1] = Math.round(rgb[1] * shade);
      png.data[o + 2] = Math.round(rgb[2] * shade);
      png.data[o + 3] = 255;
    }
  }
  const buf = PNG.sync.write(png);
  pictures.set(key, buf);
  return buf;
}

/**
 * The first match in table order wins. `da-lat.png` stands in three editions with one colour, so
 * it does not matter which is found; entries that share a file name must keep sharing the colour.
 */
function findPicture(file: string): Article['picture'] | undefined {
  for (const edition of Object.values(ARTICLES)) {
    for (const a of Object.values(edition)) if (a.picture?.file === file) return a.picture;
  }
  return undefined;
}

export function registerWiki(router: Router<OutsideState>) {
  // The summary pattern takes editions of two or three letters, so a `media` path handled by the
  // `/wiki/` route below would end as a 404.
  router.prefix('/wiki/media/', ({ path }) => {
    const p = findPicture(path.slice('/wiki/media/'.length));
    if (!p) return { status: 404, json: { error: 'no such picture' } };
    return { body: picture(p.rgb), type: 'image/png' };
  });
  router.prefix('/wiki/', ({ path, req }) => {
    const m = /^\/wiki\/([a-z]{2,3})\/api\/rest_v1\/page\/summary\/(.+)$/.exec(path);
    if (!m) return { status: 404, json: { error: `not found: ${path}` } };
    let title: string;
    // Underscores count as spaces, so `Da_Lat` and `Da%20Lat` both become `Da Lat`. A broken
    // escape makes `decodeURIComponent` throw, which is answered with 400 and not with a missing
    // article.
    try {
      title = decodeURIComponent(m[2]!).replace(/_/g, ' ');
    } catch {
      return { status: 400, json: { type: 'bad-request', title: 'The title is not readable.' } };
    }
    // The title must match exactly, letter case included; an unknown edition ends in the same 404
    // as an unknown title.
    const a = ARTICLES[m[1]!]?.[title];
    if (!a)
      return {
        status: 404,
        json: { type: 'https://mediawiki.org/wiki/HyperSwitch/errors/not_found', title: 'Not found.' },
      };
    // Spaces become underscores before encoding, so the link ends in `Da_Lat` and not `Da%20Lat`.
    const page = `https://wiki-pages.test/${m[1]}/${encodeURIComponent(title.replace(/ /g, '_'))}`;
    const json: Record<string, unknown> = {
      type: a.disambiguation ? 'disambiguation' : 'standard',
      title,
      extract: a.extract,
      ...(a.description ? { description: a.description } : {}),
      content_urls: { mobile: { page }, desktop: { page } },
    };
    if (a.picture && !a.disambiguation) {
      // Width and height repeat the size fixed in `picture` and must change together with it.
      json.thumbnail = { source: `${selfBase(req)}/wiki/media/${a.picture.file}`, width: 64, height: 40 };
    }
    return { json };
  });
}
