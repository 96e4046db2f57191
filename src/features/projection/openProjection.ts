import { createAnimation, useIonRouter } from '@ionic/vue';

/** The projection takes the whole screen at once: no sliding page transition. */
export function useProjectionOpener(): (path: string) => void {
  const ionRouter = useIonRouter();
  return (path) => ionRouter.push(path, () => createAnimation());
}
