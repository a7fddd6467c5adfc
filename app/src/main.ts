/**
 * Entry module: creates the Vue app with the store and the page additions, then starts. Controls of the
 * kit are imported where they are used, with their styles (vant-styles.ts), so the entry stays small.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPageAdditions } from './additions.ts';
import { startApplication } from './app.ts';

const app = createApp(App);
app.use(createPinia());
installPageAdditions(app);
app.mount('#app');
startApplication();
