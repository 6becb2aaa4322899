// The kit reads its texts through the vue-i18n that the app installed; it never imports the app.
import { useI18n } from 'vue-i18n';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** Binds `translate` to the installed translator's global scope; call it in a component's set-up. */
export function useTranslate(): Translate {
  const { t } = useI18n({ useScope: 'global' });
  return (key, values) => (values ? t(key, values) : t(key));
}
