/**
 * The floor of the list benchmark: the plainest paged list of the same stack. Plain cards
 * (picture, name, price) in a two-column grid that scrolls in its own box, all rows drawn,
 * ten more appended whenever the end comes within 300 px, answered on a later turn as a
 * server reply would be.
 */
import { createApp } from 'vue'
import FloorList from './FloorList.vue'

createApp(FloorList).mount('#app')
