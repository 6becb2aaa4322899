// The update page: shown alone in the window while this version is below the supported minimum.
import type { KwlUpdateRequired, UpdateRequiredStatus } from '../../bridge/types';
import { updatePageView, versionsFromQuery } from './view';

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`update page: #${id} is missing`);
  return el as T;
}

const api = (window as Window & { kwlUpdateRequired?: KwlUpdateRequired }).kwlUpdateRequired;
const query = versionsFromQuery(location.search);

const current = byId('current');
const minimum = byId('minimum');
const status = byId('status');
const statusText = byId('status-text');
const install = byId<HTMLButtonElement>('install');

// Query values are remote text: shown as text only.
current.textContent = query.current;
minimum.textContent = query.minimum;

function render(value: UpdateRequiredStatus | null | undefined): void {
  if (!value || typeof value !== 'object') return;
  const view = updatePageView(value, query);
  minimum.textContent = view.minimum;
  status.classList.toggle('busy', view.busy);
  if (statusText.textContent !== view.statusText) statusText.textContent = view.statusText;
  install.hidden = view.installHidden;
  // Kept focusable while busy, so the keyboard's place survives; presses are refused below.
  install.setAttribute('aria-disabled', String(view.installDisabled));
  if (view.installLabel !== undefined) install.textContent = view.installLabel;
}

const press = (button: HTMLButtonElement, run: () => void) =>
  button.addEventListener('click', () => {
    if (button.getAttribute('aria-disabled') !== 'true') run();
  });

if (api) {
  press(install, () => api.install());
  press(byId('download'), () => api.download());
  press(byId('quit'), () => api.quit());
  api.onStatus(render);
  api.state().then(render, () => {
    // a failed request leaves the page as it is
  });
}
