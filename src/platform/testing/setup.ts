// Component tests render transitions as stubs (the default of @vue/test-utils), so pages
// appear and leave at once.
import { config } from '@vue/test-utils'

config.global.stubs = { ...config.global.stubs, transition: true, 'transition-group': true }
