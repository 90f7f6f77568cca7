/** Texts of the root view. */
import type { TextTable } from '@velmora/app/browser';

/**
 * Holds each root view wording in three languages; satisfies checks the table's shape while as
 * const keeps the literal texts in its type.
 */
export const appTexts = {
  appTitle: { en: 'Velmora', pl: 'Velmora', de: 'Velmora' },
  appHostLost: {
    en: 'Lost the connection to Velmora on this computer – reconnecting…',
    pl: 'Utracono połączenie z Velmorą na tym komputerze – łączę ponownie…',
    de: 'Verbindung zu Velmora auf diesem Computer verloren – verbinde erneut…',
  },
  appBack: { en: 'Back', pl: 'Wstecz', de: 'Zurück' },
} as const satisfies TextTable;
