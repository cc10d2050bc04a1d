import type { FastifyRequest } from 'fastify'
import type { ArticleRow } from '../repositories/article'
import { publicAddress } from './ownFiles'

/** Rooted addresses of our files become absolute on the public origin (never on Host). */
export function absolute(request: FastifyRequest, url: string): string {
  return publicAddress(request.server.settings.publicUrl, url)
}

/** The article record as the article screens read it. */
export function toArticle(request: FastifyRequest, a: ArticleRow, full = false) {
  const abs = (url: string) => (url ? absolute(request, url) : '')
  const base = {
    id: a.id,
    categoryId: a.category_id,
    title: a.title,
    coverUrl: abs(a.cover_url),
    publishTime: a.publish_time,
    articleLiked: a.liked ? 1 : 0,
    articleLikedCount: a.liked_count,
    readFlag: a.read_flag ? 1 : 0,
    articleViews: a.views,
    commented: a.commented,
  }
  if (!full) return base
  return {
    ...base,
    contentEditor: a.content_editor,
    videoUrl: abs(a.video_url),
    videoCoverUrl: abs(a.video_cover_url),
    picturesUrl: a.pictures_url.split(',').filter(Boolean).map(abs).join(','),
    workmanship: a.workmanship,
    shape: a.shape,
    condition: a.condition,
    kilnMouth: a.kiln_mouth,
  }
}

/** Paging fields of the article lists: pageNo / pageSize (or page / limit) from 1. */
export const pagingQuery = (
  names: [string, string] = ['pageNo', 'pageSize'],
  extra: Record<string, unknown> = {},
) => ({
  type: 'object',
  properties: {
    [names[0]]: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    [names[1]]: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    ...extra,
  },
  additionalProperties: true,
})

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
}
