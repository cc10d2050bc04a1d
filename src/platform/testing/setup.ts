// Component tests render Vant; keep its transitions instant.
import { config } from '@vue/test-utils'

config.global.stubs = { transition: false, 'transition-group': false }
