/*
 * Starts the web program: the host is installed and configured before the app is created and
 * mounted.
 */
import 'virtual:uno.css'
import { host, installHost } from '@/host'
import { createWebHost } from '@/host/web'
import { createApp, hostConfig } from '@/app'

installHost(createWebHost())
host.configure(hostConfig)
const app = createApp()
host.install(app)
app.mount('#app')
