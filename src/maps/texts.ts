// The map card's texts: the chat screen's table `L` (door `__L`) when it has the key, else these
// fixed texts by the interface language (Chinese and Korean fall back to short English ones).
import { code2x } from '../chat/env';

export type MapTextKey = 'mylocation' | 'mapfail' | 'retry' | 'nogeo';

export const MAP_TEXTS: Record<string, Record<MapTextKey, string>> = {
  en: {
    mylocation: 'My location',
    mapfail: 'The map did not load. Check the connection.',
    retry: 'Retry',
    nogeo: 'Location is off. Allow it in system settings.',
  },
  ru: {
    mylocation: 'Моя геолокация',
    mapfail: 'Карта не загрузилась. Проверьте соединение.',
    retry: 'Повторить',
    nogeo: 'Геолокация выключена. Разрешите её в настройках системы.',
  },
  vi: {
    mylocation: 'Vị trí của tôi',
    mapfail: 'Bản đồ chưa tải được. Kiểm tra kết nối.',
    retry: 'Thử lại',
    nogeo: 'Vị trí đang tắt. Hãy cho phép trong cài đặt hệ thống.',
  },
  zh: {
    mylocation: '我的位置',
    mapfail: 'The map did not load.',
    retry: 'Retry',
    nogeo: '定位已关闭，请在系统设置中允许。',
  },
  ko: {
    mylocation: '내 위치',
    mapfail: 'The map did not load.',
    retry: 'Retry',
    nogeo: '위치가 꺼져 있습니다. 시스템 설정에서 허용하세요.',
  },
};

export function mapText(key: MapTextKey): string {
  const table = globalThis.window?.__L as Record<string, unknown> | undefined;
  const v = table?.[key];
  if (typeof v === 'string' && v) return v;
  const lang = code2x().toLowerCase();
  return (MAP_TEXTS[lang] ?? MAP_TEXTS.en!)[key];
}

/** The full-screen button's accessible name. */
export function fullScreenLabel(): string {
  return code2x() === 'ru' ? 'Открыть на весь экран' : 'Full screen';
}
