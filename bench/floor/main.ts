/**
 * The floor of the load benchmark: the least a Vite + Vue 3 + Vant home screen costs. A
 * header, a carousel, a grid of ten product cards and a tab bar; its data is in the script
 * and its pictures are small static files served beside it.
 */
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
