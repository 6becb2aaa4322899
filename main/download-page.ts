// The service's download page, opened when an update cannot run inside the application. The update
// page names its host, fixed when the pages are built, so this module imports nothing.
export const DOWNLOAD_PAGE = 'https://kwelo.com/download';
