/**
 * Entry module: creates the Vue app with the store, the navigation over the page table and the page
 * additions, then starts. Controls of the kit are imported where they are used, with their styles
 * (vant-styles.ts), so the entry stays small. The one chat client (utils/im.ts) comes with the first page
 * that uses it: it does nothing before its first login, and its code stays off the first screen's path.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPageAdditions } from './additions.ts';
import { startApplication } from './app.ts';
import { pages } from './pages.ts';
import { createNavigation } from './platform/navigation.ts';

const app = createApp(App);
app.use(createPinia());
app.use(createNavigation(pages));
installPageAdditions(app);
app.mount('#app');
void startApplication();
