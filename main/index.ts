// Main-process entry. The start-up sequence grows here as each subsystem lands.
import { app } from 'electron';

if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });
}
