/**
 * A screen's own lifecycle: it is entered each time it is shown (the first
 * time and every return to a kept screen) and left each time another takes its place.
 */
export { onIonViewWillEnter as onScreenEnter, onIonViewWillLeave as onScreenLeave } from '@ionic/vue';
