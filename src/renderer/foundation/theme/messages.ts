// The message catalogue: the names of the two derived values on screen and a few words beside them.
import { createI18n } from 'vue-i18n';

export const englishMessages = {
  nfe: 'Internal Mobility',
  mobility: 'Overall Mobility',
  both: 'Both',
  encounter: 'Appointment',
  menu: 'Menu',
} as const;

type MessageKey = keyof typeof englishMessages;

// A second locale that nothing selects yet: each English text marked " (French)".
const frenchMessages = Object.fromEntries(
  Object.entries(englishMessages).map(([key, text]) => [key, `${text} (French)`]),
) as Record<MessageKey, string>;

export const catalogue = {
  en: { message: { ...englishMessages } },
  fr: { message: frenchMessages },
};

export function makeMessageCatalogue() {
  return createI18n({ legacy: false, locale: 'en', fallbackLocale: 'en', messages: catalogue });
}
