// The call timer: whole seconds since the connect time, never below zero.
const two = (n: number): string => String(n).padStart(2, '0');

export function formatElapsed(connectedAt: number, now: number): string {
  const total = Math.max(0, Math.floor((now - connectedAt) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
