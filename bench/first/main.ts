// Mounts the first screen's yardstick.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
