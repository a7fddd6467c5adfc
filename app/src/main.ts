/** Entry module: creates the Vue app with the store, the controls kit and the page additions, then starts. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import Vant from 'vant';
import 'vant/lib/index.css';
import App from './App.vue';
import { installPageAdditions } from './additions.ts';
import { startApplication } from './app.ts';

const app = createApp(App);
app.use(createPinia());
app.use(Vant);
installPageAdditions(app);
app.mount('#app');
startApplication();
