import { useRouter } from 'vue-router';

/** The projection takes the whole screen at once, as every screen does: it replaces the one in view in the next frame. */
export function useProjectionOpener(): (path: string) => void {
  const router = useRouter();
  return (path) => void router.push(path);
}
