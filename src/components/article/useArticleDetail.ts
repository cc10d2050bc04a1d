// One article as the detail screen shows it: loading it (again once back online), its media,
// its attributes, and the member's like on it.
import { computed, ref } from 'vue'
import { useApp } from '@/app/context'
import { ARTICLE_REFRESH } from '@/app/eventBus'
import { onReconnect, useOnline } from '@/composables/useReconnect'
import { isGone } from '@/components/common/gone'
import { isLiked, type Article } from './types'
import { useArticleLike } from './useArticleLike'
import { watermarkUrl } from './watermark'

/** The back end's code for an article it no longer has. */
const GONE = 404

export interface ArticleDetailOptions {
  /** runs after each article load starts, when someone is signed in (favourite, share code) */
  onMemberLoad?: () => void
  /** runs when the article could not be read */
  onError?: () => void
}

export function useArticleDetail(options: ArticleDetailOptions = {}) {
  const { api, platform, session, bus } = useApp()
  const { toggleLike } = useArticleLike()

  const articleId = ref('')
  const articleDetail = ref<Partial<Article>>({})
  const loaded = ref(false)
  // the article did not come (no id, a failed call): the media block stops shimmering
  const failed = ref(false)
  // the back end no longer has it (a removed article kept as a favourite or footprint)
  const gone = ref(false)
  const videoUrl = ref('')
  const videoCover = ref('')
  const urls = ref<string[]>([])

  const commentsOpen = computed(() => loaded.value && articleDetail.value.commented === 0)
  const showVideo = computed(() => Boolean(videoUrl.value && videoCover.value))
  const liked = computed(() => isLiked(articleDetail.value))
  const attributes = computed(() =>
    (
      [
        ['【工艺】 ', articleDetail.value.workmanship],
        ['【器型】 ', articleDetail.value.shape],
        ['【品相】 ', articleDetail.value.condition],
        ['【窑口】 ', articleDetail.value.kilnMouth],
      ] as [string, string | undefined][]
    ).filter(([, value]) => Boolean(value)),
  )

  /** Opens the article of `id`; without an id there is nothing to ask the back end for. */
  function open(id: string) {
    articleId.value = id
    if (!id) {
      failed.value = true
      return
    }
    load()
  }

  // an article read from a kept copy offline (or not at all) is asked for again
  const online = useOnline()
  let current = false
  onReconnect(() => {
    if (articleId.value && !current) load()
  })

  function load() {
    void getNewsDetail()
    if (session.getAuthorization()) options.onMemberLoad?.()
  }

  async function getNewsDetail() {
    let article: Article
    try {
      // a removed article says so on the screen, not in a message over it
      article = await api.get<Article>('article/content/get/' + articleId.value, undefined, {
        answers: [GONE],
      })
    } catch (error) {
      if (!loaded.value) failed.value = true
      if (isGone(error, [GONE])) {
        gone.value = true
        loaded.value = false
      }
      options.onError?.()
      return
    }
    if (!article) {
      if (!loaded.value) failed.value = true
      return
    }
    platform.device.setTitle(article.title)
    videoUrl.value = article.videoUrl ?? ''
    videoCover.value = article.videoCoverUrl ?? ''
    const detail: Record<string, unknown> = { ...article }
    if (article.picturesUrl) {
      const list = article.picturesUrl.split(',').filter(Boolean).map(watermarkUrl)
      urls.value = list
      detail.picturesUrl = list
    }
    articleDetail.value = detail as Partial<Article>
    loaded.value = true
    gone.value = false
    current = online()
  }

  /** Flips the like; `state` is the one shown (0: not liked), which the feeds are told. */
  async function handleLove(state: 0 | 1) {
    const answer = await toggleLike(articleId.value)
    if (!answer.done) return
    platform.ui.toast({ title: state === 0 ? '点赞成功' : '取消点赞成功', icon: 'success' })
    bus.emit(ARTICLE_REFRESH, { id: articleId.value }, state)
    await getNewsDetail()
  }

  return {
    articleId,
    articleDetail,
    loaded,
    failed,
    gone,
    videoUrl,
    videoCover,
    urls,
    commentsOpen,
    showVideo,
    liked,
    attributes,
    open,
    handleLove,
  }
}
