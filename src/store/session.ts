import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import { StorageKeys } from '@/common/storageKeys'
import { uuidV4 } from '@/common/uuid'

/** The logged-in user: the last login result merged with the last user record. */
export interface UserInfo {
  userId?: string | number | null
  accessToken?: string
  refreshToken?: string
  openId?: string
  unionid?: string
  nickname?: string
  nickName?: string
  avatar?: string
  mobile?: string
  phone?: string
  username?: string
  realName?: string
  user_id?: string | number
  individualizedSignature?: string
  integral?: number
  privilege?: Record<string, unknown> & {
    appointmentCount?: number
    surplusFreeTestCount?: number
  }
  [field: string]: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function defineSessionStore(storage: KeyValueStorage) {
  return defineStore('session', () => {
    const userInfo = ref<UserInfo>({})
    const webViewUrl = ref('')
    const videoPlayId = ref('')
    const reqPayId = ref(uuidV4())
    // declared by the product, read by no screen
    const orderInfo = ref<Record<string, unknown>>({})
    const currentAddress = ref<Record<string, unknown>>({})
    const chatScenesInfo = ref<Record<string, unknown>>({})

    function persist() {
      storage.set(StorageKeys.userInfo, userInfo.value)
    }

    /** Merges a record into the user: its fields replace those of the same name. */
    function setUserInfo(record: unknown) {
      // a login result is stored without a test; a null or odd one changes nothing
      if (!isRecord(record)) return
      userInfo.value = { ...userInfo.value, ...record }
      persist()
    }

    /** Signs the user out of the app's state and persists the empty record. */
    function emptyUserInfo() {
      userInfo.value = {}
      persist()
    }

    /** Restores the persisted user; an absent or unreadable copy starts logged out. */
    function setCacheData() {
      let saved: unknown
      try {
        saved = storage.get(StorageKeys.userInfo)
      } catch {
        saved = undefined
      }
      userInfo.value = isRecord(saved) ? (saved as UserInfo) : {}
    }

    function setWebViewUrl(url: string) {
      webViewUrl.value = url
    }

    function setVideoPlayId(id: string) {
      videoPlayId.value = id
    }

    function refreshPayReqId() {
      reqPayId.value = uuidV4()
    }

    function setOrderInfo(record: Record<string, unknown>) {
      orderInfo.value = record
    }

    function emptyOrderInfo() {
      orderInfo.value = {}
    }

    /** True while a user is logged in: `userId` present (0 and "" count as present). */
    function getAuthorization(): boolean {
      const id = userInfo.value.userId
      return id !== undefined && id !== null
    }

    return {
      userInfo,
      webViewUrl,
      videoPlayId,
      reqPayId,
      orderInfo,
      currentAddress,
      chatScenesInfo,
      setUserInfo,
      emptyUserInfo,
      setCacheData,
      setWebViewUrl,
      setVideoPlayId,
      refreshPayReqId,
      setOrderInfo,
      emptyOrderInfo,
      getAuthorization,
    }
  })
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>
