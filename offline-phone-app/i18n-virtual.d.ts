// The offline page's string tables, nested and precompiled by the app's build (both languages).
declare module 'virtual:offline-phone-messages.json' {
  const messages: { en: Record<string, unknown>; bn: Record<string, unknown> };
  export default messages;
}
