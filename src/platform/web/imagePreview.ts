// Vant's image preview and its styles, loaded with the first preview so tab pages don't carry them.
import 'vant/es/image-preview/style'

export { ImagePreview } from 'vant'
