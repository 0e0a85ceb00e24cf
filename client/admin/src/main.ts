import { createApp } from 'vue'
// the resolver brings the styles of components used in templates, not of the function APIs
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import './console.css'

createApp(App).mount('#app')
