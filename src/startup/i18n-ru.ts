// Russian for the four microphone and sound texts, whose call sites carry no Russian of their own.
import type { RuKey } from './i18n-keys';

export const RU: Record<RuKey, string> = {
  'The microphone is off for Orvane. Turn it on: Settings → Orvane → Microphone.':
    'Микрофон для Orvane выключен. Включите: Настройки → Orvane → Микрофон.',
  'The microphone is off for Orvane. Turn it on: System Settings → Privacy & Security → Microphone → Orvane.':
    'Микрофон для Orvane выключен. Включите: Системные настройки → Конфиденциальность и безопасность → Микрофон → Orvane.',
  'The sound did not start': 'Звук не запустился',
  'Tap the microphone again.': 'Нажмите микрофон ещё раз.',
};
