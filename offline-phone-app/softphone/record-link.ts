// A matched caller record as a link inside the app. Offline no call has a record, so it gives null.
import { type ComputedRef, type Ref, computed } from 'vue';
import { type Router, useRouter } from 'vue-router';

export interface RecordMatch {
  url_path?: string | null;
}

/** Only a path of this app: one slash first, never "//" or "/\", which leave the origin. */
export function recordLinkPath(match: RecordMatch | null | undefined, router: Router | undefined): string | null {
  const path = match?.url_path;
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\') || !router) return null;
  try {
    const resolved = router.resolve(path);
    return resolved.matched.length > 0 && resolved.name !== 'not-found' ? resolved.fullPath : null;
  } catch {
    return null;
  }
}

export function useRecordLink(match: Ref<RecordMatch | null | undefined>): ComputedRef<string | null> {
  const router = useRouter();
  return computed(() => recordLinkPath(match.value, router));
}
