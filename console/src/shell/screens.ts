import { defineAsyncComponent, type Component } from 'vue'

/** One chunk per screen, loaded when its menu is first opened. */
export const SCREENS: Record<string, Component> = {
  audit: defineAsyncComponent(() => import('@/screens/audit/AuditScreen.vue')),
  orders: defineAsyncComponent(() => import('@/screens/orders/OrdersScreen.vue')),
  refunds: defineAsyncComponent(() => import('@/screens/refunds/RefundsScreen.vue')),
  reconciliation: defineAsyncComponent(() => import('@/screens/reconciliation/ReconciliationScreen.vue')),
  users: defineAsyncComponent(() => import('@/screens/users/UsersScreen.vue')),
  cancellations: defineAsyncComponent(() => import('@/screens/cancellations/CancellationsScreen.vue')),
  questions: defineAsyncComponent(() => import('@/screens/questions/QuestionsScreen.vue')),
  settings: defineAsyncComponent(() => import('@/screens/settings/SettingsScreen.vue')),
  content: defineAsyncComponent(() => import('@/screens/content/ContentScreen.vue')),
  log: defineAsyncComponent(() => import('@/screens/log/LogScreen.vue')),
}
