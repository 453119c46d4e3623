// The main window UI.
import Vue from 'vue';
import App from './App.vue';
import './main.css';

new Vue({ render: (h) => h(App) }).$mount('#app');
