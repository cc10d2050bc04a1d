// The Vant pieces of the sandbox sign-in sheets, loaded when a sheet first shows so that
// the first screen does not carry them.
import 'vant/es/popup/style'
import 'vant/es/checkbox/style'
import 'vant/es/button/style'

export { Popup, Checkbox, Button, showToast } from 'vant'
