// Electron's typings name a few DOM types (for the <webview> tag and video frames).
// The main process has no DOM: declare them opaque so the shell's typings check without it.
interface HTMLElement {}
interface HTMLElementEventMap {}
interface VideoFrame {}
type EventListenerOrEventListenerObject = unknown;
interface MessagePort {}
