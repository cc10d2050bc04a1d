// The comments of an article: the paged list, the expanded replies, writing a comment or a
// reply (screened for banned words, with pictures) and the complaint picker.
import { ref, shallowRef, type Ref } from 'vue'
import { useApp } from '@/app/context'
import { usePageOverlay } from '@/platform/lifecycle'
import { usePagedItems } from '@/components/list/usePagedItems'
import type { CommentRecord, ReplyRecord } from './CommentList.vue'
import { shield } from './shield'
import { useSignedIn } from './signedIn'
import { useCommentPictures } from './useCommentPictures'

export const COMPLAINT_REASONS = ['垃圾广告', '色情低俗', '人身攻击', '虚假或不实信息', '其他']

/**
 * The loaded replies of one comment; discussReplyList holds at most one group per comment id.
 */
export interface ReplyGroup {
  commentId: number | string
  data: ReplyRecord[]
}

/**
 * Holds the state of one article's comment section; each call makes its own. Writing runs from
 * openDiscuss or openReply through the matching confirm method to send. The article id is read
 * when a request is built, so a changed ref counts from the next page or comment on.
 */
export function useArticleComments(articleId: Ref<string>) {
  const { api, platform, session } = useApp()
  const signedIn = useSignedIn()
  const pictures = useCommentPictures()

  const discussReplyList = ref<ReplyGroup[]>([])
  const discussPop = ref(false)
  const discussReplyPop = ref(false)
  usePageOverlay(discussPop)
  usePageOverlay(discussReplyPop)
  const discussContent = ref('')
  const discussReplyContent = ref('')
  // The comment last opened for a reply or expanded. confirmReplyBtn answers this one, so it must
  // be set before a reply is sent.
  const discussInfo = shallowRef<CommentRecord | null>(null)

  const {
    items: discussList,
    list: commentList,
    onInit,
    onUp,
    reset: reloadComments,
  } = usePagedItems<CommentRecord>(async (page) => {
    const data = await api.get<{ list?: CommentRecord[]; total?: number }>(
      'article/content/commentPage?articleId=' +
        articleId.value +
        '&pageNo=' +
        page.num +
        '&pageSize=10',
    )
    // Every loaded comment starts as not expanded; discussReply turns the flag off once its
    // replies are there. An answer without a list counts as an empty page.
    return { ...data, list: (data?.list ?? []).map((c) => ({ ...c, isShowMore: true })) }
  })

  /** Ends the list's loading with an error, so it offers a retry instead of spinning. */
  const endWithError = () => commentList.value?.endErr()

  function openDiscuss() {
    if (!signedIn()) return
    discussPop.value = true
  }
  function openReply(comment: CommentRecord) {
    if (!signedIn()) return
    discussInfo.value = comment
    discussReplyPop.value = true
  }
  function closePops() {
    discussPop.value = false
    discussReplyPop.value = false
  }

  /** Shows the replies of a comment, once, however often it is expanded. */
  async function discussReply(comment: CommentRecord) {
    discussInfo.value = comment
    let data: { rows?: ReplyRecord[] }
    try {
      data = await api.get('news/comment/reply/list/' + comment.id)
    } catch {
      // The flag and any group loaded earlier stay as they were, so the comment can be expanded
      // again.
      return
    }
    comment.isShowMore = false
    // The new array makes the list update even when the flag was written on a plain object that
    // Vue does not track.
    discussList.value = [...discussList.value]
    const group = { commentId: comment.id, data: data?.rows ?? [] }
    // Ids are compared as strings, so 31 and "31" are the same comment. The fresh group goes to
    // the end: with groups 31 and 40, expanding 31 again leaves 40, 31.
    discussReplyList.value = [
      ...discussReplyList.value.filter((g) => String(g.commentId) !== String(comment.id)),
      group,
    ]
  }

  /** Sends a comment or a reply; on success the text clears, the list reloads, the sheet closes. */
  async function send(path: string, body: Record<string, unknown>, text: Ref<string>) {
    // On failure the text and the open sheet stay, so the user can send again without retyping.
    try {
      await api.post(path, body, { load: true })
    } catch {
      endWithError()
      return
    }
    // The ref is passed in rather than its value, so this empties the very field the text came
    // from.
    text.value = ''
    reloadComments()
    closePops()
  }

  async function confirmBtn() {
    // Checked here as well as in openDiscuss, so a call without the sheet, or after the session
    // ended, sends nothing.
    if (!signedIn()) return
    // Trimming serves only this check; the text is sent with its outer spaces.
    if (!discussContent.value.trim()) {
      platform.ui.toast({ title: '请填写评论内容', icon: 'none' })
      return
    }
    const user = session.userInfo
    const body: Record<string, unknown> = {
      content: shield(discussContent.value),
      articleId: articleId.value,
      contentPic: pictures.uploadedAddresses(),
    }
    // Undefined profile fields are left out of the body; null or an empty string would still be
    // sent.
    if (user.user_id !== undefined) body.userId = user.user_id
    if (user.nickName !== undefined) body.memberName = user.nickName
    if (user.avatar !== undefined) body.memberUrl = user.avatar
    await send('article/content/comment/create', body, discussContent)
  }

  async function confirmReplyBtn() {
    if (!signedIn()) return
    if (!discussReplyContent.value.trim()) {
      platform.ui.toast({ title: '请填写回复内容', icon: 'none' })
      return
    }
    const comment = discussInfo.value
    // With no comment chosen, even a filled-in reply ends here without a toast.
    if (!comment) return
    const user = session.userInfo
    const body: Record<string, unknown> = {
      commentId: comment.id,
      replyId: comment.memberId,
      // replies pass the same banned-word screen as comments
      replyContent: shield(discussReplyContent.value),
      replyContentPic: '',
      parentId: '',
    }
    if (user.user_id !== undefined) body.userId = user.user_id
    await send('article/content/reply/create', body, discussReplyContent)
  }

  async function complain(comment: CommentRecord) {
    const chosen = await platform.ui.picker({
      title: '投诉原因',
      columns: COMPLAINT_REASONS.map((label) => ({ text: label, value: label })),
    })
    if (!chosen) return
    void comment
    platform.clock.setTimeout(() => platform.ui.toast({ title: '投诉成功', icon: 'success' }), 300)
  }

  return {
    discussList,
    discussReplyList,
    discussPop,
    discussReplyPop,
    discussContent,
    discussReplyContent,
    pictures,
    onInit,
    onUp,
    endWithError,
    openDiscuss,
    openReply,
    closePops,
    discussReply,
    confirmBtn,
    confirmReplyBtn,
    complain,
  }
}

/**
 * Inferred from the returned object, so a member added or removed there changes this type too.
 */
export type ArticleComments = ReturnType<typeof useArticleComments>
