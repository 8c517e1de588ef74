// The smallest Vue 3 + Vant page: the baseline the app's first load is measured against.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import Bare from './Bare.vue';

createApp(Bare).mount('#app');
