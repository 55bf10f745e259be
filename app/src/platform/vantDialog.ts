// Vant's dialog with its style: its own chunk, fetched once the first screen is up.
export { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
