/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// 1rpx is 1/750 of the phone column; the column never grows past 480px on a desktop window.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const rpxToColumnUnits: PostcssPlugin = {
  postcssPlugin: 'rpx-to-column-units',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
  },
}

export default defineConfig({
  plugins: [
    vue(),
    Components({
      dts: false,
      dirs: [],
      resolvers: [VantResolver({ importStyle: true })],
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToColumnUnits] } },
  server: {
    proxy: {
      '/v3': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/seed': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
  build: { target: 'es2020', cssCodeSplit: true, reportCompressedSize: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/platform/testing/setup.ts'],
          // Vant's components import their CSS; let Vite take them instead of Node
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'simulator/**/*.test.ts'],
        },
      },
    ],
  },
})
