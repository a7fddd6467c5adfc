/**
 * Entry module: creates the Vue app with the store, the navigation over the page table and the page
 * additions, then starts. Controls of the kit are imported where they are used, with their styles
 * (vant-styles.ts), so the entry stays small.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPageAdditions } from './additions.ts';
import { startApplication } from './app.ts';
import { pages } from './pages.ts';
import { createNavigation } from './platform/navigation.ts';
import { startIm } from './utils/im.ts';

const app = createApp(App);
app.use(createPinia());
app.use(createNavigation(pages));
installPageAdditions(app);
// The one chat client; it connects with its first login.
startIm();
app.mount('#app');
void startApplication();
