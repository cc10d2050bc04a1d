// The home's banners: those the document carried first (or the last start kept), the fresh
// list once asked, the carousel's autoplay (a video banner holds it still) and where each opens.
import { onMounted, ref } from 'vue'
import { useApp } from '@/app/context'
import { DEFAULT_BANNER } from '@/components/article/assets'
import { FIRST_PICTURE } from '@/platform/firstScreen'
import { parseData } from './carried'

export interface Banner {
  id?: number
  type: number
  jumpType: number
  data?: string
  bannerUrl: string
  /** not sent by every back end */
  title?: string
}

/**
 * The carried banners, when the first one has a picture address the page may load — the rule
 * index.html's script keeps when it puts that picture in the drawn screen.
 */
export function carriedBanners(body: string | undefined): Banner[] {
  const list = parseData(body)
  const url = Array.isArray(list) ? (list[0] as Banner | null)?.bannerUrl : undefined
  return typeof url === 'string' && FIRST_PICTURE.test(url) ? (list as Banner[]) : []
}

export function useHomeBanners() {
  const { api, platform, session } = useApp()

  // The first render shows only the first carried banner's picture in the default slide — what
  // index.html drew before the bundle ran, so hydration finds it — and the whole list once mounted.
  const carried = carriedBanners(platform.firstScreen.peek('app/banner/list'))
  const bannerList = ref<Banner[]>([
    {
      type: 2,
      jumpType: 0,
      id: carried[0]?.id,
      bannerUrl: carried[0]?.bannerUrl ?? DEFAULT_BANNER,
    },
  ])
  const autoPlay = ref(false)
  const playIndex = ref<number | null>(null)
  onMounted(() => {
    if (carried.length) bannerList.value = carried
    autoPlay.value = bannerList.value[0]?.type !== 1
  })

  async function loadBanners() {
    try {
      const list = await api.get<Banner[]>('app/banner/list')
      if (Array.isArray(list) && list.length > 0) bannerList.value = list
    } catch {
      // keeps the banners shown
    }
    autoPlay.value = bannerList.value[0]?.type !== 1
  }

  function onSwipeChange(index: number) {
    playIndex.value = index
    autoPlay.value = bannerList.value[index]?.type !== 1
  }

  /** What a screen reader calls a slide: the banners carry no title, so their place and kind. */
  function bannerName(banner: Banner, index: number): string | undefined {
    if (!banner.data) return undefined
    const place = `轮播图 ${index + 1}/${bannerList.value.length}`
    if (banner.jumpType !== 2 && banner.type === 1) return `${place}，播放视频`
    return banner.title ? `${place}，${banner.title}` : place
  }

  function openBanner(banner: Banner) {
    if (!banner.data) return
    if (banner.jumpType === 2) {
      session.setWebViewUrl(banner.data)
      void platform.nav.navigateTo('/pages/template/webView')
    } else if (banner.type === 1) {
      // the address travels whole even when it holds "?" or "&"
      void platform.nav.navigateTo(
        '/pages/home/playVideo/index?adress=' + encodeURIComponent(banner.data),
      )
    } else if (banner.type === 2) {
      void platform.nav.navigateTo(banner.data.startsWith('/') ? banner.data : '/' + banner.data)
    }
  }

  return { bannerList, autoPlay, playIndex, loadBanners, onSwipeChange, bannerName, openBanner }
}

export type HomeBanners = ReturnType<typeof useHomeBanners>
