// Imports the production bundle as the page will, and renders the texts a test asks for.
/* global window, document, CSS */
import * as app from './offline-phone-app.js';

window.kwlOfflineApp = app;

/** Writes each key's text in the language, one paragraph per key, as plain text. */
window.kwlRenderTexts = async (lang, entries) => {
  await app.switchLocale(lang);
  const root = document.getElementById('texts');
  root.replaceChildren(
    ...entries.map(([key, values]) => {
      const line = document.createElement('p');
      line.dataset.key = key;
      line.textContent = app.translate(key, values);
      return line;
    }),
  );
  return entries.map(([key]) => root.querySelector(`[data-key="${CSS.escape(key)}"]`)?.textContent ?? null);
};

document.body.dataset.ready = 'true';
