// @vitest-environment node
// The layer rules of eslint.layers.js, through ESLint itself: an upward import fails lint,
// an import that the layers allow passes.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * The configuration is looked up from the working directory, so the suite has to run from the
 * project root for the layer rules to apply.
 */
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints a snippet as if it were the content of filePath and returns the messages of the layer
 * rules alone. The path selects which rules apply; the text comes from memory, so the Probe files
 * need not exist.
 */
async function layerErrors(filePath: string, source: string): Promise<string[]> {
  // Makes use of the imported x, so the snippet is a small module rather than a bare import.
  const code = `${source}\nexport const y = x\n`
  // A .vue path needs the code inside a script block to be read as a component.
  const text = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n` : code
  const [result] = await eslint.lintText(text, { filePath })
  // Two rule ids are kept because no-restricted-imports covers import and export-from
  // declarations, while an import() call is an expression and is caught through
  // no-restricted-syntax.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message)
}

describe('the layer rules', () => {
  // The rows write the same kind of upward import in several forms, such as alias, relative path,
  // re-export and dynamic import, so a rule that matches only one spelling fails here.
  it.each([
    ['src/components/nav/Probe.ts', "import x from '@/pages/home/home.vue'"],
    ['src/components/nav/Probe.ts', "import x from '../../pages/home/home.vue'"],
    ['src/components/nav/Probe.ts', "import { onLaunch as x } from '@/app/launch'"],
    ['src/components/nav/Probe.test.ts', "import x from '@/pages/my/my.vue'"],
    ['src/services/Probe.ts', "import x from '@/components/nav/NavBar.vue'"],
    ['src/services/auth/Probe.ts', "const x = import('@/pages/user/loginPhone.vue')"],
    ['src/composables/Probe.ts', "import x from '@/components/list/PagedList.vue'"],
    ['src/store/Probe.ts', "import { openMap as x } from '@/services/openMap'"],
    ['src/common/Probe.ts', "import { useApp as x } from '@/app/context'"],
    ['src/platform/Probe.ts', "import { HOME_PAGE as x } from '@/app/pages'"],
    ['src/platform/web/Probe.ts', "import { createSettings as x } from '@/common/settings'"],
    ['src/platform/web/Probe.ts', "export { HOME_PAGE as x } from '../../app/pages'"],
    ['src/pages/my/Probe.vue', "import x from '@/pages/home/home.vue'"],
    ['src/pages/my/Probe.ts', "import { createAppContext as x } from '@/app/app'"],
    ['src/serviceWorker/Probe.ts', "import { createApiClient as x } from '../common/api'"],
  ])('%s may not %s', async (file, source) => {
    // Exactly one message: zero means the import slipped through, two would mean that overlapping
    // rules report it twice.
    expect(await layerErrors(file, source)).toHaveLength(1)
  })

  // The near neighbours of the forbidden rows: components may take app/context and app/pages
  // though not app/launch, and a component's test may import app/app.
  it.each([
    ['src/components/nav/Probe.ts', "import { useApp as x } from '@/app/context'"],
    ['src/components/nav/Probe.ts', "import { HOME_PAGE as x } from '@/app/pages'"],
    ['src/components/nav/Probe.ts', "import x from '../common/SafeHtml.vue'"],
    ['src/components/nav/Probe.test.ts', "import { createAppContext as x } from '@/app/app'"],
    ['src/pages/home/qddk/Probe.ts', "import x from '../home.vue'"],
    ['src/pages/home/Probe.test.ts', "import x from '@/pages/my/my.vue'"],
    ['src/platform/web/Probe.ts', "import { StorageKeys as x } from '@/common/storageKeys'"],
    ['src/serviceWorker/Probe.ts', "import { API_PATH as x } from '../platform/firstScreen'"],
    ['src/app/Probe.ts', "import x from '@/pages/home/home.vue'"],
  ])('%s may %s', async (file, source) => {
    // Compared with an empty list rather than by length, so a failure prints the message of the
    // rule that fired.
    expect(await layerErrors(file, source)).toEqual([])
  })
})
