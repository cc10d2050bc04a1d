// Vant's dialog and its styles, loaded with the first modal so tab pages don't carry them.
import 'vant/es/dialog/style'

export { Dialog } from 'vant'
