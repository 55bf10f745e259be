import { ElMessage, ElMessageBox } from 'element-plus'
// Function APIs are not seen by the component resolver: their styles come in by hand.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { Feedback } from './context'

export const elementFeedback: Feedback = {
  success: (text) => void ElMessage({ type: 'success', message: text, grouping: true }),
  error: (text) => void ElMessage({ type: 'error', message: text, grouping: true, duration: 5000, showClose: true }),
  async confirm({ title, message, confirmText = '确定', danger = false }) {
    try {
      await ElMessageBox.confirm(message, title, {
        confirmButtonText: confirmText,
        cancelButtonText: '取消',
        type: danger ? 'warning' : 'info',
        confirmButtonClass: danger ? 'el-button--danger' : undefined,
      })
      return true
    } catch {
      return false
    }
  },
}
