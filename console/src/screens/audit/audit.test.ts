import { describe, expect, it } from 'vitest'
import type { AuditItem } from '@xichi/rules/console'
import { reply, testContext } from '@/testing/fakeServer'
import { AUDIT_TEXTS, createAuditScreen } from './audit'

const item = (kind: 'car' | 'team', id: number, submittedAt: string): AuditItem => ({
  kind,
  id,
  submittedAt,
  owner: { id: 9, name: '王师傅', mobile: '13900000002' },
  title: `奔驰S级 ${id}`,
  fields: [{ label: '车牌号', value: '豫A12345' }],
  pictures: [{ label: '车头', url: '/upload/a.jpg' }],
  plateConflict: null,
})

async function loaded(items: AuditItem[]) {
  const t = testContext()
  t.server.on('GET /audit', { items })
  const screen = createAuditScreen(t.ctx)
  await screen.load()
  return { ...t, screen }
}

describe('the audit queue', () => {
  it('lists the waiting vehicles oldest first', async () => {
    const { screen } = await loaded([item('car', 2, '2027-01-03 10:00:00'), item('team', 1, '2027-01-01 09:00:00'), item('car', 3, '2027-01-02 08:00:00')])
    expect(screen.state.items.map(screen.keyOf)).toEqual(['team-1', 'car-3', 'car-2'])
  })

  it('approves a vehicle and takes it off the queue', async () => {
    const { screen, server, ui } = await loaded([item('car', 2, '2027-01-01 10:00:00'), item('team', 4, '2027-01-02 10:00:00')])
    server.on('POST /audit/team/4/approve', { ok: true })
    await screen.approve(screen.state.items[1])
    expect(screen.state.items.map(screen.keyOf)).toEqual(['car-2'])
    expect(ui.shown).toEqual([{ type: 'success', text: AUDIT_TEXTS.approved }])
  })

  it('tells the auditor someone else decided first and shows the queue as it is now', async () => {
    const { screen, server, ui } = await loaded([item('car', 2, '2027-01-01 10:00:00'), item('car', 5, '2027-01-02 10:00:00')])
    server.on('POST /audit/car/2/approve', reply(409, { message: '该车辆不在待审核状态' }))
    server.on('GET /audit', { items: [item('car', 5, '2027-01-02 10:00:00')] })
    await screen.approve(screen.state.items[0])
    expect(ui.errors()).toEqual([AUDIT_TEXTS.taken])
    expect(screen.state.items.map(screen.keyOf)).toEqual(['car-5'])
    expect(screen.state.deciding).toBe('')
  })

  it.each([
    ['', AUDIT_TEXTS.reasonRequired],
    ['   ', AUDIT_TEXTS.reasonRequired],
    ['字'.repeat(201), AUDIT_TEXTS.reasonTooLong],
  ])('will not send a rejection with the reason %j', async (reason, error) => {
    const { screen, server } = await loaded([item('team', 1, '2027-01-01 10:00:00')])
    screen.openReject(screen.state.items[0])
    screen.state.reason = reason
    await screen.submitReject()
    expect(screen.state.reasonError).toBe(error)
    expect(server.sent()).toEqual(['GET /audit'])
  })

  it('sends the trimmed reason, and keeps the dialog with its text when the server refuses', async () => {
    const { screen, server, ui } = await loaded([item('team', 1, '2027-01-01 10:00:00')])
    server.on('POST /audit/team/1/reject', reply(500, { message: '服务器繁忙' }), { ok: true })
    screen.openReject(screen.state.items[0])
    screen.state.reason = '  照片不清晰 '
    await screen.submitReject()
    expect(ui.errors()).toEqual(['服务器繁忙'])
    expect(screen.state.rejecting?.id).toBe(1)
    expect(screen.state.reason).toBe('  照片不清晰 ')
    await screen.submitReject()
    expect(server.requests.filter((r) => r.path === '/audit/team/1/reject').map((r) => r.body)).toEqual([{ reason: '照片不清晰' }, { reason: '照片不清晰' }])
    expect(screen.state.rejecting).toBeNull()
    expect(screen.state.items).toEqual([])
  })

  it('shows a failed load and keeps the empty state apart from "nothing waiting"', async () => {
    const t = testContext()
    t.server.on('GET /audit', reply(403, { message: 'Forbidden' }))
    const screen = createAuditScreen(t.ctx)
    await screen.load()
    expect(t.ui.errors()).toEqual(['无权限'])
    expect(screen.state.loaded).toBe(false)
  })
})
