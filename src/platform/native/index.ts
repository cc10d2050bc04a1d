// The native build (Capacitor shell): the web platform with the phone's own plug-ins where
// the browser's stand-ins would fall short. Plug-ins load only here, so the web bundle does
// not carry them.

import { Capacitor } from '@capacitor/core'
import type { PageResolver } from '../navigator'
import { createWebPlatform, type WebPlatform } from '../web'
import type { Documents, PlatformName } from '../types'
import type { ShareService } from '../share'
import { createSecureBackedStorage } from './secureStorage'
import { createNativeNotifications } from './notifications'
import { createNativeScanner } from './scanner'
import { createNativeFirstScreen, keepingFirstAnswers } from './firstScreen'
import { StorageKeys } from '@/common/storageKeys'

/**
 * Turns the bytes into a string of one character per byte, since btoa accepts only characters up
 * to 0xFF, and encodes that. The result is bare base64 without a data: prefix; an empty blob gives
 * ''.
 */
async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // Each byte becomes one argument of fromCharCode, and engines limit how many a call may take,
  // hence slices of 0x8000 (32768). 70000 bytes go as 32768, 32768 and 4464; subarray clamps the
  // last end.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

export async function createNativeShare(): Promise<ShareService> {
  const { Share } = await import('@capacitor/share')
  return {
    async share(content) {
      try {
        await Share.share({
          title: content.title,
          text: content.text,
          url: content.url,
          dialogTitle: '分享到',
        })
        return 'shared'
      } catch (error) {
        // A dismissed share sheet arrives as a rejection too, told apart only by its text; the
        // pattern matches both "canceled" and "cancelled". Callers get an outcome, not an
        // exception.
        return /cancel/i.test(String(error)) ? 'cancelled' : 'failed'
      }
    },
  }
}

export async function createNativeDocuments(): Promise<Documents> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  const { FileOpener } = await import('@capacitor-community/file-opener')
  return {
    async save(file, fileName) {
      // Slashes, spaces and other characters outside the listed set become underscores, so the
      // name stays one path segment: "a/b 报告.pdf" is saved as "a_b_报告.pdf".
      const safeName = fileName.replace(/[^\w.\-\u4e00-\u9fa5]/g, '_')
      const { uri } = await Filesystem.writeFile({
        path: safeName,
        data: await blobToBase64(file),
        directory: Directory.Documents,
        recursive: true,
      })
      // This uri, not the file name, is what open() expects as savedPath.
      return uri
    },
    async open(savedPath, mimeType = 'application/pdf') {
      await FileOpener.open({ filePath: savedPath, contentType: mimeType, openWithDefault: true })
    },
  }
}

export async function createNativePlatform(
  resolver: PageResolver,
  app: { version: string; versionCode: number },
): Promise<WebPlatform> {
  const platform = createWebPlatform(resolver, app)
  const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
  const storage = createSecureBackedStorage(
    platform.storage,
    SecureStoragePlugin,
    [StorageKeys.userInfo, StorageKeys.refreshToken],
    platform.console,
  )
  // Must finish before the token is read: until then the secure keys answer undefined, the start
  // would count as anonymous, and createNativeFirstScreen would delete the member's kept answers.
  await storage.ready()
  const token = storage.get<{ accessToken?: unknown }>(StorageKeys.userInfo)?.accessToken
  // The text must equal the Authorization header the requests carry, as only hashes of the two are
  // compared. Without a token it is '', which matches answers kept anonymously.
  const firstScreen = await createNativeFirstScreen(
    storage,
    typeof token === 'string' && token ? 'Bearer ' + token : '',
    { log: platform.console },
  )
  const name = Capacitor.getPlatform() as PlatformName
  // Held as a function and called only when someone asks for the device info, so nothing is
  // measured during launch.
  const info = platform.device.info
  return {
    ...platform,
    storage,
    http: keepingFirstAnswers(platform.http, firstScreen),
    firstScreen,
    share: await createNativeShare(),
    documents: await createNativeDocuments(),
    notifications: createNativeNotifications(
      (await import('@capacitor/push-notifications')).PushNotifications,
    ),
    scanner: await (async () => {
      const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } =
        await import('@capacitor/barcode-scanner')
      return createNativeScanner(CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint.QR_CODE)
    })(),
    // assigned, not spread: a spread would read (and so measure) the status bar height
    device: { ...platform.device, info: () => Object.assign(info(), { platform: name }) },
    // the shell registers no service worker: the member's first-screen answers are all it keeps
    offlineCache: { clearMember: () => firstScreen.forgetMember() },
  }
}
