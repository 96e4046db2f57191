/*
 * Sets the page's language and title, then mounts the console on `#console`.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { lang, t } from './core/texts';
import './style.css';

document.documentElement.lang = lang;
document.title = `${t('appName')} · ${t('consoleTitle')}`;
createApp(App).mount('#console');
