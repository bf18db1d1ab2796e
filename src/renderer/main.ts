// Page entry: makes and mounts the application.
import { createApp, h } from 'vue';

createApp({ render: () => h('main', { id: 'velmorant-root' }, 'Velmorant') }).mount('#app');
