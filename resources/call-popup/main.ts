import type { KwlCallPopup } from '../../bridge/types';
import { startPage } from './page';

const root = document.getElementById('popup') as HTMLElement;
const bridge = (window as { kwlCallPopup?: KwlCallPopup }).kwlCallPopup;
const apply = startPage(root, bridge);
// Lets the page be previewed outside the application.
Object.assign(window, { __renderCallPopup: apply });
