import type { Documents } from '../types'

/**
 * Browser version: the file is handed to the browser's downloads (an object URL and an
 * <a download>) and shown in a new tab. The native build keeps it with the Capacitor
 * filesystem (Directory.Documents) and shows it with a document-opener plug-in instead.
 */
export function createWebDocuments(): Documents {
  const saved = new Map<string, Blob>()
  return {
    async save(file, fileName) {
      const url = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = url
      link.download = fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      saved.set(url, file)
      return url
    },
    async open(savedPath) {
      if (!saved.has(savedPath)) throw new Error('文件不存在')
      const opened = window.open(savedPath, '_blank')
      if (!opened) throw new Error('浏览器阻止了新窗口')
    },
  }
}
