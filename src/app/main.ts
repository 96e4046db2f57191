import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../ui/theme.css';
import '../ui/app.css';

import MenuShell from './MenuShell.vue';
import { createWebPlatform } from '../platform/web';
import { registerServiceWorker } from '../platform/web/serviceWorker';
import { prefetchNotices } from '../platform/web/notices';
import { createHymnalCatalogue } from '../features/hymnal/hymnals';
import { prepareSearch } from '../features/hymnal/search';
import { createContext, setAppContext, type Navigator } from '../core/context';
import { useHymnal } from '../core/hymnalStore';
import { settings } from '../core/settings';
import { HYMNAL_LANGUAGES } from '../shared/contract';
import { createAppRouter, prefetchHymnScreen, prefetchProjection } from './router';
import { followPageLanguage, platformReady, startApp } from './startup';
import { applyTypedText, recordedInput, takeOverFirstScreen } from './firstScreen';
import { answerFailedScreenLoads } from './screenLoads';

async function main() {
  const platform = createWebPlatform(settings);
  const hymnals = createHymnalCatalogue();
  const router = createAppRouter();
  // Rows, play-all bars and push openings show the new screen in the next frame. A push whose
  // screen cannot load is answered by the router's error handler (answerFailedScreenLoads).
  const navigator: Navigator = { go: (path) => void router.push(path).catch(() => undefined) };
  const ctx = createContext(platform, hymnals, settings.linkToApp, navigator);
  // Only a screen that could not open is answered: a background load that fails (offline,
  // or cut off) must not reload a page on which the user may be typing.
  answerFailedScreenLoads(router, ctx);
  setAppContext(ctx);

  await startApp(ctx, settings.pushAppId);
  followPageLanguage(ctx, document.documentElement);

  const app = createApp(MenuShell).use(IonicVue, { mode: 'md' }).use(router);
  await router.isReady();
  applyTypedText(recordedInput());
  app.mount('#app');
  // The page drew the list's first screen from its own markup: the app's takes its place.
  void takeOverFirstScreen(ctx);
  platformReady(ctx);
  registerServiceWorker();

  // The lyrics, the hymn screen and the other two hymnals load once the first screen is up,
  // so a tap on a row or a language switch finds them ready.
  const later = (window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))) as (fn: () => void) => void;
  later(() => {
    hymnals
      .ensureLyrics(useHymnal(ctx).hymns)
      .then(prepareSearch)
      .catch(() => undefined);
    prefetchHymnScreen(router);
    prefetchProjection(router);
    prefetchNotices();
    for (const language of HYMNAL_LANGUAGES) hymnals.ensureLoaded(language).catch(() => undefined);
  });
}

void main();
