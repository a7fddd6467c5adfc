/*
 * Mounts the console's root component on #app, with Element Plus in Chinese and its icons
 * registered globally under the export names that screens.ts holds as strings.
 */
import * as icons from '@element-plus/icons-vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import { createApp } from 'vue';
import App from './App.vue';
import './styles.css';

const app = createApp(App);
app.use(ElementPlus, { locale: zhCn });
for (const [name, component] of Object.entries(icons)) app.component(name, component);
app.mount('#app');
