/** The shop's desk at /desk: orders, after-sales, withdrawals and the action log for the shop's staff. */
import '@/common/theme.css'
import './desk.css'
import { createApp } from 'vue'
import DeskApp from './DeskApp.vue'

createApp(DeskApp).mount('#desk-app')
