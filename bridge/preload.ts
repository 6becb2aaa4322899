// Preload entry: the shell loads this bundle into every page's isolated world before the page runs.
import { contextBridge, ipcRenderer } from 'electron';
import { installBridge, rendererIpc } from './bridge';

installBridge({
  contextBridge,
  ipc: rendererIpc(ipcRenderer),
  location: location.href,
  argv: process.argv,
  platform: process.platform,
  log: (message, error) => console.error(message, error),
});
