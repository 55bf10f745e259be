import type {
  AuditListReply,
  Banner,
  BannerBody,
  CancellationsReply,
  ContentReply,
  LogQuery,
  LogReply,
  LoginBody,
  MarketSettings,
  MeReply,
  OkReply,
  OrderDetail,
  OrdersQuery,
  OrdersReply,
  QuestionsReply,
  ReconciliationQuery,
  ReconciliationReply,
  RefundsReply,
  Text,
  TextBody,
  UploadReply,
  UsersQuery,
  UsersReply,
  VehicleKind,
} from '@xichi/rules/console'
import type { Http } from './http'

/** Every path of /console/api/ with its body and reply types, so a screen cannot send the wrong shape. */
export function createConsoleApi(http: Http) {
  return {
    me: () => http.get<MeReply>('/me'),
    login: async (body: LoginBody) => {
      const me = await http.post<MeReply>('/login', body, { csrf: false })
      // The token belongs to the session that just began.
      http.resetCsrf()
      return me
    },
    logout: async () => {
      try {
        return await http.post<OkReply>('/logout')
      } finally {
        http.resetCsrf()
      }
    },

    auditQueue: () => http.get<AuditListReply>('/audit'),
    approve: (kind: VehicleKind, id: number) => http.post<OkReply>(`/audit/${kind}/${id}/approve`),
    reject: (kind: VehicleKind, id: number, reason: string) => http.post<OkReply>(`/audit/${kind}/${id}/reject`, { reason }),

    orders: (query: OrdersQuery) => http.get<OrdersReply>('/orders', query),
    order: (id: number) => http.get<OrderDetail>(`/orders/${id}`),
    cancelOrder: (id: number, reason: string) => http.post<OkReply>(`/orders/${id}/cancel`, { reason }),

    refunds: () => http.get<RefundsReply>('/refunds'),
    retryRefund: (id: number) => http.post<OkReply>(`/refunds/${id}/retry`),
    reconciliation: (query: ReconciliationQuery) => http.get<ReconciliationReply>('/reconciliation', query),

    users: (query: UsersQuery) => http.get<UsersReply>('/users', query),
    setUserDisabled: (id: number, disabled: boolean) => http.post<OkReply>(`/users/${id}/${disabled ? 'disable' : 'enable'}`),
    cancellations: () => http.get<CancellationsReply>('/cancellations'),
    completeCancellation: (userId: number) => http.post<OkReply>(`/cancellations/${userId}/complete`),

    questions: (page: number) => http.get<QuestionsReply>('/questions', { page: String(page) }),
    answerQuestion: (id: number, reply: string) => http.post<OkReply>(`/questions/${id}/reply`, { reply }),

    settings: () => http.get<MarketSettings>('/settings'),
    saveSettings: (settings: MarketSettings) => http.put<MarketSettings>('/settings', settings),

    content: () => http.get<ContentReply>('/content'),
    addBanner: (body: BannerBody) => http.post<Banner>('/content/banners', body),
    saveBanner: (id: number, body: BannerBody) => http.put<Banner>(`/content/banners/${id}`, body),
    removeBanner: (id: number) => http.del<OkReply>(`/content/banners/${id}`),
    saveText: (id: number, body: TextBody) => http.put<Text>(`/content/texts/${id}`, body),
    upload: (file: Blob, name?: string) => http.upload<UploadReply>('/uploads', file, 'file', name),

    log: (query: LogQuery) => http.get<LogReply>('/log', query),
  }
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>
